import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { GatewayMessage, SendJob } from '../contract/gateway';
import type { Message } from '../contract/messages';

import { Api } from './gateway';

// The test's side of WhatsApp: it calls the server as the signed-in user's gateway would,
// holding the number's lease, uploading a chat and its messages, taking the outbox and
// answering with send results and receipts.

/** The token the app stored when it signed in. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('zobe.token'));
  if (!token) throw new Error('the app holds no token');
  return token;
}

function digits(count: number): string {
  return Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');
}

export type Incoming = Pick<GatewayMessage, 'kind'> &
  Partial<Omit<GatewayMessage, 'chatJid' | 'isGroup' | 'fromMe' | 'senderJid' | 'source'>>;

export class ChatGateway {
  private readonly waiting: SendJob[] = [];
  private counter = 0;

  private constructor(
    private readonly api: Api,
    readonly numberId: string,
    readonly leaseId: string,
    readonly chatJid: string,
    readonly conversationId: string,
  ) {}

  /**
   * Binds a new number to the signed-in user, takes its lease and uploads one private chat
   * named `title` with `messages` from the other side (each a Lao text unless given).
   */
  static async open(
    page: Page,
    request: APIRequestContext,
    title: string,
    messages: readonly Incoming[] = [],
  ): Promise<ChatGateway> {
    const api = new Api(request, await tokenOf(page));
    const number = await api.call('createNumber', {
      body: { phone: `85620${digits(8)}`, targetLangs: ['lo'] },
    });
    const lease = await api.call('acquireLease', {
      body: { numberId: number.id, deviceId: `e2e-${digits(10)}`, deviceName: 'E2E' },
    });
    await api.call('heartbeat', {
      params: { leaseId: lease.leaseId },
      body: { status: 'open' },
    });
    const chatJid = `85620${digits(8)}@s.whatsapp.net`;
    await api.call('uploadChats', {
      params: { leaseId: lease.leaseId },
      body: { chats: [{ jid: chatJid, isGroup: false, name: title }] },
    });
    const list = await api.call('listConversations', {
      params: { numberId: number.id },
    });
    const conversation = list.items.find((c) => c.chatJid === chatJid);
    if (!conversation) throw new Error('the uploaded chat has no conversation');
    const gateway = new ChatGateway(api, number.id, lease.leaseId, chatJid, conversation.id);
    if (messages.length > 0) await gateway.receive(messages);
    return gateway;
  }

  /** Uploads another private chat of the same number, named `title`, with `messages`. */
  async anotherChat(title: string, messages: readonly Incoming[] = []): Promise<ChatGateway> {
    const chatJid = `85620${digits(8)}@s.whatsapp.net`;
    await this.api.call('uploadChats', {
      params: { leaseId: this.leaseId },
      body: { chats: [{ jid: chatJid, isGroup: false, name: title }] },
    });
    const list = await this.api.call('listConversations', { params: { numberId: this.numberId } });
    const conversation = list.items.find((c) => c.chatJid === chatJid);
    if (!conversation) throw new Error('the uploaded chat has no conversation');
    const chat = new ChatGateway(this.api, this.numberId, this.leaseId, chatJid, conversation.id);
    if (messages.length > 0) await chat.receive(messages);
    return chat;
  }

  /** Marks the chat read, as another device of the user would: it then opens at its newest. */
  async read(): Promise<void> {
    await this.api.call('markRead', { params: { conversationId: this.conversationId } });
  }

  /** Messages from the other side, a second apart, the newest now; answers their ids. */
  async receive(messages: readonly Incoming[]): Promise<string[]> {
    const now = Date.now();
    const uploaded = await this.api.call('uploadMessages', {
      params: { leaseId: this.leaseId },
      body: {
        messages: messages.map((m, i) => ({
          waMessageId: `IN${digits(6)}${++this.counter}`,
          chatJid: this.chatJid,
          isGroup: false,
          fromMe: false,
          senderJid: this.chatJid,
          source: 'live' as const,
          timestamp: now - (messages.length - 1 - i) * 1000,
          ...m,
        })),
      },
    });
    return uploaded.results.map((r) => r.messageId);
  }

  /** The bytes of an incoming message's medium, as the gateway fetched them from WhatsApp. */
  async media(messageId: string, bytes: Uint8Array, type: string): Promise<void> {
    await this.api.upload('uploadMessageMedia', { leaseId: this.leaseId, messageId }, bytes, type);
  }

  /** The next send job, waiting for the server to queue one. */
  async nextJob(): Promise<SendJob> {
    await expect
      .poll(async () => {
        if (this.waiting.length === 0) {
          const outbox = await this.api.call('outbox', { params: { leaseId: this.leaseId } });
          this.waiting.push(...outbox.jobs);
        }
        return this.waiting.length;
      })
      .toBeGreaterThan(0);
    return this.waiting.shift() as SendJob;
  }

  /** Reports the job sent on WhatsApp; answers the WhatsApp id it got. */
  async sent(job: SendJob): Promise<string> {
    const waMessageId = `OUT${digits(6)}${++this.counter}`;
    await this.api.call('sendResult', {
      params: { leaseId: this.leaseId },
      body: { status: 'sent', messageId: job.messageId, waMessageId, timestamp: Date.now() },
    });
    return waMessageId;
  }

  async failed(job: SendJob, error: string): Promise<void> {
    await this.api.call('sendResult', {
      params: { leaseId: this.leaseId },
      body: { status: 'failed', messageId: job.messageId, error },
    });
  }

  async receipt(waMessageId: string, state: 'delivered' | 'read'): Promise<void> {
    await this.api.call('uploadReceipts', {
      params: { leaseId: this.leaseId },
      body: { receipts: [{ waMessageId, state, at: Date.now() }] },
    });
  }

  /** The conversation's messages as the server holds them, oldest first. */
  async messages(): Promise<Message[]> {
    const page = await this.api.call('listMessages', {
      params: { conversationId: this.conversationId },
    });
    return [...page.items].sort((a, b) => a.timestamp - b.timestamp);
  }
}
