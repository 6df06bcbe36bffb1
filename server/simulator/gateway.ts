import { randomBytes } from 'node:crypto';

import { WebSocket } from 'ws';

import { PING_FRAME, WS_PING_INTERVAL_MS, liveUrl } from '../../contract/events';
import { ServerEvent } from '../../contract/serverEvents';
import type { Lease, SendJob } from '../../contract/gateway';
import { HEARTBEAT_INTERVAL_MS } from '../../contract/gateway';
import type { WaNumber } from '../../contract/numbers';

import { RouteClient, RouteError } from './client';
import { HISTORY_PER_CHAT, SIM_CHATS, simChats, simContacts, simMessage } from './script';

// A stand-in for a real gateway: it holds a number's lease and drives the lease routes the way
// a gateway does, with made-up customers on the WhatsApp side.

export interface GatewaySimulatorOptions {
  readonly serverUrl: string;
  /** the account's phone, to sign in with the development code when no token is given */
  readonly phone?: string;
  readonly token?: string;
  /** the WhatsApp number to run (digits, "+" optional); by default the account's first one */
  readonly number?: string;
  /** the id of the number to run, already paired: it is not looked up in the account's list */
  readonly numberId?: string;
  /** hear of new work on the live socket as it appears (default true); the outbox poll finds it
   * either way */
  readonly live?: boolean;
  readonly deviceId?: string;
  readonly deviceName?: string;
  /** incoming messages per minute (default 6; 0 sends none) */
  readonly ratePerMinute?: number;
  /** share of sends that fail, 0 to 1 (default 0) */
  readonly failRate?: number;
  /** stop the incoming stream after this many messages */
  readonly maxMessages?: number;
  readonly pollIntervalMs?: number;
  readonly heartbeatIntervalMs?: number;
  /** delays of the receipts of a sent message */
  readonly deliveredAfterMs?: number;
  readonly readAfterMs?: number;
  /** earlier messages of every customer from WhatsApp's history when starting (default true) */
  readonly history?: boolean;
  readonly random?: () => number;
  readonly log?: (line: string) => void;
}

export interface SimulatorStats {
  readonly received: number;
  readonly sent: number;
  readonly failed: number;
}

const FAILURE_TEXT = '模拟网关拒绝了这条消息';
/** the smallest PNG: what the simulator answers when the server asks for a medium */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const digits = (phone: string) => phone.replace(/^\+/, '');

export class GatewaySimulator {
  private readonly client: RouteClient;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly deviceId: string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private socket: WebSocket | null = null;
  private leaseRecord: Lease | null = null;
  private stopped = false;
  private polling = false;
  private pollAgain = false;
  private counter = 0;
  private received = 0;
  private sent = 0;
  private failed = 0;

  constructor(private readonly options: GatewaySimulatorOptions) {
    this.client = new RouteClient(options.serverUrl.replace(/\/+$/, ''), options.token ?? null);
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((line) => console.log(line));
    // a device of its own, so that its sign-in never replaces another simulator's
    this.deviceId = options.deviceId ?? `zobe-gateway-sim-${randomBytes(4).toString('hex')}`;
  }

  get lease(): Lease | null {
    return this.leaseRecord;
  }

  /** It holds its lease and has not stopped. */
  get running(): boolean {
    return !this.stopped && this.leaseRecord !== null;
  }

  get stats(): SimulatorStats {
    return { received: this.received, sent: this.sent, failed: this.failed };
  }

  /** Signs in when needed, takes the number's lease and starts the traffic. */
  async start(): Promise<Lease> {
    if (!this.client.token) this.client.token = await this.signIn();
    const number = this.options.numberId ? null : await this.findNumber();
    const lease = await this.client.call('acquireLease', {
      body: {
        numberId: this.options.numberId ?? (number as WaNumber).id,
        deviceId: this.deviceId,
        deviceName: this.options.deviceName ?? 'Zobe 网关模拟器',
        takeover: true,
      },
    });
    this.leaseRecord = lease;
    const params = { leaseId: lease.leaseId };
    if (number && !number.jid) {
      await this.client.call('paired', {
        params,
        body: { jid: `${number.phone}@s.whatsapp.net`, pairedAt: Date.now() },
      });
    }
    await this.beat();
    await this.client.call('uploadContacts', { params, body: { contacts: simContacts() } });
    await this.client.call('uploadChats', { params, body: { chats: simChats() } });
    if (this.options.history ?? true) await this.uploadHistory();
    if (this.options.live ?? true) this.listen();
    this.every(this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS, () => this.beat());
    this.every(this.options.pollIntervalMs ?? 2000, () => this.poll());
    const rate = this.options.ratePerMinute ?? 6;
    if (rate > 0) this.every(60_000 / rate, () => this.receive());
    this.log(`网关模拟器已接管号码 +${lease.phone}`);
    return lease;
  }

  /** Stops the traffic; releases the lease unless it was taken away. */
  async stop(release = true): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.socket?.terminate();
    this.socket = null;
    const lease = this.leaseRecord;
    if (release && lease) {
      await this.client.call('releaseLease', { params: { leaseId: lease.leaseId } }).catch(() => {
        // the lease is gone already
      });
    }
  }

  private async signIn(): Promise<string> {
    const phone = this.options.phone;
    if (!phone) throw new Error('需要 --phone 或令牌');
    const sent = await this.client.call('requestCode', { body: { phone } });
    if (!sent.devCode) throw new Error('服务器没有返回验证码：它不在开发模式');
    const verified = await this.client.call('verifyCode', {
      body: { phone, code: sent.devCode, deviceId: this.deviceId, deviceName: '网关模拟器' },
    });
    return verified.token;
  }

  private async findNumber(): Promise<WaNumber> {
    const { items } = await this.client.call('listNumbers', {});
    const wanted = this.options.number ? digits(this.options.number) : null;
    const found = wanted ? items.find((n) => n.phone === wanted) : items[0];
    if (found) return found;
    const phone = wanted ?? (this.options.phone ? digits(this.options.phone) : null);
    if (!phone) throw new Error('账号下没有号码');
    return this.client.call('createNumber', { body: { phone: `+${phone}` } });
  }

  private nextWaId(): string {
    this.counter += 1;
    return `SIM${randomBytes(6).toString('hex').toUpperCase()}${this.counter}`;
  }

  private get params(): { leaseId: string } {
    if (!this.leaseRecord) throw new Error('no lease');
    return { leaseId: this.leaseRecord.leaseId };
  }

  /** Runs `work` every `ms` until stopped; a lost lease stops the simulator. */
  private every(ms: number, work: () => Promise<void>): void {
    const tick = () => {
      if (this.stopped) return;
      void work()
        .catch((err: unknown) => this.failure(err))
        .finally(() => {
          if (!this.stopped) this.later(ms, tick);
        });
    };
    this.later(ms, tick);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private failure(err: unknown): void {
    if (err instanceof RouteError && (err.code === 'lease_lost' || err.status === 401)) {
      this.log(
        err.status === 401 ? '网关模拟器：登录已失效，停止' : '网关模拟器：租约已失效，停止',
      );
      void this.stop(false);
      return;
    }
    this.log(`网关模拟器出错：${err instanceof Error ? err.message : String(err)}`);
  }

  private async beat(): Promise<void> {
    await this.client.call('heartbeat', { params: this.params, body: { status: 'open' } });
  }

  private async uploadHistory(): Promise<void> {
    const now = Date.now();
    const messages = SIM_CHATS.flatMap((chat, i) =>
      Array.from({ length: HISTORY_PER_CHAT }, (_, k) => {
        const minutesAgo = i * HISTORY_PER_CHAT + k + 1;
        return simMessage(this.random, this.nextWaId(), now - minutesAgo * 60_000, 'history', chat);
      }),
    );
    await this.client.call('uploadMessages', { params: this.params, body: { messages } });
  }

  private async receive(): Promise<void> {
    const max = this.options.maxMessages;
    if (max !== undefined && this.received >= max) return;
    const message = simMessage(this.random, this.nextWaId(), Date.now());
    await this.client.call('uploadMessages', {
      params: this.params,
      body: { messages: [message] },
    });
    this.received += 1;
  }

  /** Takes the outbox and answers every job; a poll asked for while one runs follows it. */
  private async poll(): Promise<void> {
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    try {
      do {
        this.pollAgain = false;
        const { jobs } = await this.client.call('outbox', { params: this.params });
        for (const job of jobs) await this.answer(job);
      } while (this.pollAgain && !this.stopped);
    } finally {
      this.polling = false;
    }
  }

  private async answer(job: SendJob): Promise<void> {
    const params = this.params;
    if (this.random() < (this.options.failRate ?? 0)) {
      await this.client.call('sendResult', {
        params,
        body: { status: 'failed', messageId: job.messageId, error: FAILURE_TEXT },
      });
      this.failed += 1;
      return;
    }
    const waMessageId = this.nextWaId();
    await this.client.call('sendResult', {
      params,
      body: { status: 'sent', messageId: job.messageId, waMessageId, timestamp: Date.now() },
    });
    this.sent += 1;
    const receipt = (state: 'delivered' | 'read') => () => {
      if (this.stopped) return;
      void this.client
        .call('uploadReceipts', {
          params,
          body: { receipts: [{ waMessageId, state, at: Date.now() }] },
        })
        .catch((err: unknown) => this.failure(err));
    };
    this.later(this.options.deliveredAfterMs ?? 1500, receipt('delivered'));
    this.later(this.options.readAfterMs ?? 4000, receipt('read'));
  }

  /** The live socket: new work arrives there at once, and a takeover ends the simulator. */
  private listen(): void {
    const token = this.client.token;
    if (!token) return;
    const socket = new WebSocket(liveUrl(this.client.serverUrl, token, this.deviceId));
    this.socket = socket;
    const ping = setInterval(() => {
      if (socket.readyState === WebSocket.OPEN) socket.send(PING_FRAME);
    }, WS_PING_INTERVAL_MS);
    (ping as { unref?: () => void }).unref?.();
    socket.on('close', () => clearInterval(ping));
    socket.on('error', (err) => this.log(`网关模拟器连接出错：${err.message}`));
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      const event = ServerEvent.safeParse(frame);
      if (event.success) this.onEvent(event.data);
    });
  }

  private onEvent(event: ServerEvent): void {
    const leaseId = this.leaseRecord?.leaseId;
    if (this.stopped || !leaseId) return;
    const done = (work: Promise<unknown>) => void work.catch((err: unknown) => this.failure(err));
    switch (event.type) {
      case 'gateway.send':
        if (event.data.leaseId === leaseId) done(this.poll());
        return;
      case 'gateway.revoke':
        if (event.data.leaseId !== leaseId) return;
        done(
          this.client.call('uploadRevokes', {
            params: this.params,
            body: {
              revokes: [{ chatJid: event.data.chatJid, waMessageId: event.data.waMessageId }],
            },
          }),
        );
        return;
      case 'gateway.media-request':
        if (event.data.leaseId !== leaseId) return;
        done(
          this.client.putBytes(
            'uploadMessageMedia',
            { leaseId, messageId: event.data.messageId },
            TINY_PNG,
            'image/png',
          ),
        );
        return;
      case 'gateway.lease-revoked':
        if (event.data.leaseId !== leaseId) return;
        this.log('网关模拟器：号码已被其他设备接管，停止');
        void this.stop(false);
        return;
      default:
        return;
    }
  }
}
