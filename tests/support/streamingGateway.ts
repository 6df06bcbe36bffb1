import type { GatewayMessage } from '@/contract/gateway';
import { RouteClient, RouteError } from '@/server/simulator/client';

// A gateway that streams incoming WhatsApp texts of one chat into the server through the
// lease routes, the way a gateway keeps doing while the server comes and goes: an upload that
// gets no answer is sent again, the same messages with the same WhatsApp ids, until the server
// confirms it; a lost lease is taken again.

const RETRY_MS = 25;
const BATCH_MAX = 10;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** No answer came (fetch failed) or the server broke off: the upload may or may not be in. */
function unanswered(err: unknown): boolean {
  if (err instanceof RouteError) return err.status >= 500;
  // fetch's own TypeError, which may come from another realm than this module's
  return typeof err === 'object' && err !== null && (err as Error).name === 'TypeError';
}

export interface StreamingGatewayOptions {
  readonly serverUrl: string;
  readonly token: string;
  readonly numberId: string;
  readonly deviceId: string;
  readonly chatJid: string;
  /** timestamp of the first message; each next one is a second later */
  readonly firstTimestamp: number;
}

export class StreamingGateway {
  private readonly client: RouteClient;
  private leaseId: string | null = null;
  private readonly queue: GatewayMessage[] = [];
  private produced = 0;
  private confirmedIds: string[] = [];
  private running: Promise<void> | null = null;
  private streaming = false;
  private failure: unknown = null;

  constructor(private readonly options: StreamingGatewayOptions) {
    this.client = new RouteClient(options.serverUrl, options.token);
  }

  /** the WhatsApp ids that the server has confirmed, in the order they were produced */
  get confirmed(): readonly string[] {
    return this.confirmedIds;
  }

  async acquire(): Promise<void> {
    const lease = await this.client.call('acquireLease', {
      body: { numberId: this.options.numberId, deviceId: this.options.deviceId },
    });
    this.leaseId = lease.leaseId;
  }

  /** Queues `count` new messages. */
  produce(count: number): void {
    for (let i = 0; i < count; i++) {
      this.produced += 1;
      this.queue.push({
        waMessageId: `CHAOS${String(this.produced).padStart(5, '0')}`,
        chatJid: this.options.chatJid,
        isGroup: false,
        fromMe: false,
        senderJid: this.options.chatJid,
        senderName: 'Somchai',
        kind: 'text',
        text: `ສະບາຍດີ ${this.produced}`,
        timestamp: this.options.firstTimestamp + (this.produced - 1) * 1000,
        source: 'live',
      });
    }
  }

  /** Uploads the queue until it is empty, retrying through outages. */
  async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, BATCH_MAX);
      try {
        if (!this.leaseId) await this.acquire();
        const { results } = await this.client.call('uploadMessages', {
          params: { leaseId: this.leaseId as string },
          body: { messages: batch },
        });
        if (results.length !== batch.length) throw new Error('upload answered too few results');
        this.queue.splice(0, batch.length);
        this.confirmedIds = [...this.confirmedIds, ...batch.map((m) => m.waMessageId)];
      } catch (err) {
        if (err instanceof RouteError && err.code === 'lease_lost') this.leaseId = null;
        else if (!unanswered(err)) throw err;
        await pause(RETRY_MS);
      }
    }
  }

  /** Starts producing one message every `everyMs` and uploading it. */
  start(everyMs: number): void {
    if (this.running) return;
    this.streaming = true;
    const loop = async () => {
      while (this.streaming) {
        this.produce(1);
        await this.flush();
        await pause(everyMs);
      }
    };
    this.running = loop().catch((err: unknown) => {
      this.streaming = false;
      this.failure = err;
    });
  }

  /** Stops producing; resolves when everything produced is confirmed. */
  async stop(): Promise<void> {
    this.streaming = false;
    await this.running;
    this.running = null;
    if (this.failure) throw this.failure;
    await this.flush();
  }

  /** Resolves once the server has confirmed at least `count` messages in all. */
  async waitConfirmed(count: number): Promise<void> {
    while (this.confirmedIds.length < count) {
      if (this.failure) throw this.failure;
      await pause(RETRY_MS);
    }
  }
}
