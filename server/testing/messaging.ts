import { WebSocket } from 'ws';

import { liveUrl } from '../../contract/events';
import type { ServerEvent } from '../../contract/serverEvents';
import type { GatewayMessage } from '../../contract/gateway';
import type { WaNumber } from '../../contract/numbers';

import type { NewMessage, StoredMessage } from '../data/messages';
import { insertMessage } from '../data/messages';
import type { NewNumber } from '../data/numbers';
import { insertNumber } from '../data/numbers';
import { storeInboundMessage } from '../messaging/inbound';
import type { StoredInbound } from '../messaging/inbound';
import type { TestServer } from './testServer';

// Helpers for tests of the messaging routes: numbers and incoming messages stored the way
// the gateway side stores them, and a live socket that collects events.

export function addNumber(
  server: TestServer,
  userId: string,
  fields: Partial<NewNumber> = {},
): WaNumber {
  return insertNumber(
    server.db,
    userId,
    { phone: '8562099990001', label: null, targetLangs: ['lo'], status: 'open', ...fields },
    server.ctx.now(),
  );
}

/**
 * Writes a message row directly: an incoming text without translation unless `fields` say
 * otherwise. `now` is the row's creation time, the message's own time by default.
 */
export function insertTestMessage(
  server: TestServer,
  userId: string,
  fields: Pick<NewMessage, 'conversationId' | 'numberId' | 'timestamp'> & Partial<NewMessage>,
  now = fields.timestamp,
): StoredMessage {
  return insertMessage(
    server.db,
    userId,
    {
      waMessageId: null,
      direction: 'in',
      senderJid: null,
      senderName: null,
      kind: 'text',
      text: null,
      mediaId: null,
      quotedMessageId: null,
      translationState: 'none',
      zhText: null,
      delivery: null,
      fromPhone: false,
      ...fields,
    },
    now,
  );
}

let waSeq = 0;

/** Stores an incoming WhatsApp message through the gateway-side function. */
export function receive(
  server: TestServer,
  numberId: string,
  fields: Partial<GatewayMessage> = {},
): StoredInbound {
  waSeq += 1;
  const stored = storeInboundMessage(server.ctx, numberId, {
    waMessageId: `WA${waSeq}`,
    chatJid: '8562055501001@s.whatsapp.net',
    isGroup: false,
    fromMe: false,
    senderJid: '8562055501001@s.whatsapp.net',
    senderName: 'Somchai',
    kind: 'text',
    text: 'ສະບາຍດີ',
    timestamp: server.ctx.now(),
    source: 'live',
    ...fields,
  });
  if (!stored) throw new Error('message was not stored');
  return stored;
}

export interface LiveClient {
  /** the next event, in order of arrival */
  next(): Promise<ServerEvent>;
  /** the next event of a type, skipping the others */
  nextOf<T extends ServerEvent['type']>(type: T): Promise<Extract<ServerEvent, { type: T }>>;
  close(): void;
}

/** A real WebSocket client on the server's live socket, past its "hello". */
export async function openLive(server: TestServer, token: string): Promise<LiveClient> {
  const ws = new WebSocket(liveUrl(server.url, token, 'test-device'));
  const frames: ServerEvent[] = [];
  const waiting: ((event: ServerEvent) => void)[] = [];
  ws.on('message', (data) => {
    const event = JSON.parse(data.toString()) as ServerEvent;
    const waiter = waiting.shift();
    if (waiter) waiter(event);
    else frames.push(event);
  });
  ws.on('error', () => undefined);
  const next = () =>
    frames.length > 0
      ? Promise.resolve(frames.shift() as ServerEvent)
      : new Promise<ServerEvent>((resolve) => waiting.push(resolve));
  const hello = await next();
  if (hello.type !== 'hello') throw new Error(`expected hello, got ${hello.type}`);
  return {
    next,
    async nextOf(type) {
      for (;;) {
        const event = await next();
        if (event.type === type) return event as Extract<ServerEvent, { type: typeof type }>;
      }
    },
    close: () => ws.terminate(),
  };
}

export interface LiveClients {
  open(server: TestServer, token: string): Promise<LiveClient>;
  /** closes every client opened so far; call it before closing the server */
  closeAll(): void;
}

/** Keeps the live clients a test opens so that they can all be closed after it. */
export function liveClients(): LiveClients {
  const opened: LiveClient[] = [];
  return {
    async open(server, token) {
      const client = await openLive(server, token);
      opened.push(client);
      return client;
    },
    closeAll() {
      for (const client of opened.splice(0)) client.close();
    },
  };
}
