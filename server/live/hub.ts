import { ServerEvent } from '../../contract/serverEvents';
import type { ServerEventOf, ServerEventType } from '../../contract/serverEvents';
import type { Frames } from './wire';

/** One open live connection of a signed-in device, as the hub sees it. */
export interface LiveConnection {
  readonly userId: string;
  readonly sessionId: string;
  readonly deviceId: string;
  /** Sends the frames of one burst, in order; every connection of the user gets the same array. */
  send(frames: Frames): void;
  close(code: number, reason: string): void;
}

type EventSchema = (typeof ServerEvent.def.options)[number];
let schemasByType: Map<string, EventSchema> | null = null;

/** The schema of one event type (cheaper than trying the whole union). */
function schemaOf(type: string): EventSchema | undefined {
  schemasByType ??= new Map(ServerEvent.def.options.map((o) => [o.shape.type.def.values[0], o]));
  return schemasByType.get(type);
}

/** The events that go to all of a user's connections; "hello" greets one connection only. */
export type PublishedType = Exclude<ServerEventType, 'hello'>;

export interface HubOptions {
  /** check every event against the contract before it goes out (a mismatch throws) */
  readonly checkEvents?: boolean;
  /** runs the sending of a burst once the work that publishes it is over (the next turn) */
  readonly later?: (send: () => void) => void;
}

/**
 * Delivers live events to the connections of each user. Every change goes through
 * `publish`, which numbers the user's events with an increasing `seq`.
 *
 * The events a user is given in one burst of work (a gateway's upload makes three for each
 * message) go out together once it is over: each connection then sends them in one write.
 */
export class Hub {
  private readonly connections = new Map<string, Set<LiveConnection>>();
  private readonly seqs = new Map<string, number>();
  private readonly focus = new Map<LiveConnection, string | null>();
  /** the frames of each user's current burst, not sent yet */
  private readonly bursts = new Map<string, string[]>();
  private readonly checkEvents: boolean;
  private readonly later: (send: () => void) => void;

  constructor(
    private readonly now: () => number,
    options: HubOptions = {},
  ) {
    this.checkEvents = options.checkEvents ?? true;
    this.later = options.later ?? setImmediate;
  }

  add(conn: LiveConnection): void {
    // what was published before the connection came is not its own: its hello's seq counts it
    this.sendBurst(conn.userId);
    let set = this.connections.get(conn.userId);
    if (!set) {
      set = new Set();
      this.connections.set(conn.userId, set);
    }
    set.add(conn);
  }

  remove(conn: LiveConnection): void {
    const set = this.connections.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    this.focus.delete(conn);
    if (set.size === 0) this.connections.delete(conn.userId);
  }

  /** The last sequence number given to the user's events (0 before the first). */
  currentSeq(userId: string): number {
    return this.seqs.get(userId) ?? 0;
  }

  /** Numbers an event for the user and sends it to every connection of that user. */
  publish<T extends PublishedType>(
    userId: string,
    type: T,
    data: ServerEventOf<T>['data'],
  ): ServerEventOf<T> {
    const seq = this.currentSeq(userId) + 1;
    const event = this.make(type, seq, data);
    this.seqs.set(userId, seq);
    if (this.connections.has(userId)) {
      let burst = this.bursts.get(userId);
      if (burst === undefined) {
        burst = [];
        this.bursts.set(userId, burst);
        this.later(() => this.sendBurst(userId));
      }
      burst.push(JSON.stringify(event));
    }
    return event;
  }

  /** Sends what the user's current burst holds to each of the user's connections. */
  private sendBurst(userId: string): void {
    const frames = this.bursts.get(userId);
    if (frames === undefined) return;
    this.bursts.delete(userId);
    for (const conn of this.connections.get(userId) ?? []) conn.send(frames);
  }

  /** Greets one new connection; the greeting carries the user's current `seq`. */
  hello(conn: LiveConnection): ServerEventOf<'hello'> {
    const event = this.make('hello', this.currentSeq(conn.userId), {
      userId: conn.userId,
      serverTime: this.now(),
    });
    conn.send([JSON.stringify(event)]);
    return event;
  }

  setFocus(conn: LiveConnection, conversationId: string | null): void {
    if (this.connections.get(conn.userId)?.has(conn)) this.focus.set(conn, conversationId);
  }

  /** Whether some device of the user is showing the conversation now. */
  isFocused(userId: string, conversationId: string): boolean {
    for (const conn of this.connections.get(userId) ?? []) {
      if (this.focus.get(conn) === conversationId) return true;
    }
    return false;
  }

  isOnline(userId: string): boolean {
    return this.connectionCount(userId) > 0;
  }

  /** How many live connections the user has. */
  connectionCount(userId: string): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  /** Closes the connections of the given sessions (signed out or replaced). */
  closeSessions(sessionIds: readonly string[], code: number, reason: string): void {
    if (sessionIds.length === 0) return;
    const ids = new Set(sessionIds);
    for (const [userId, set] of [...this.connections]) {
      for (const conn of [...set]) {
        if (!ids.has(conn.sessionId)) continue;
        // what was published before the close goes out ahead of it
        this.sendBurst(userId);
        conn.close(code, reason);
      }
    }
  }

  closeAll(code: number, reason: string): void {
    for (const [userId, set] of [...this.connections]) {
      this.sendBurst(userId);
      for (const conn of [...set]) conn.close(code, reason);
    }
  }

  private make<T extends ServerEventType>(
    type: T,
    seq: number,
    data: ServerEventOf<T>['data'],
  ): ServerEventOf<T> {
    const event = { type, seq, at: this.now(), data } as unknown as ServerEventOf<T>;
    if (this.checkEvents) {
      const checked = schemaOf(type)?.safeParse(event);
      if (!checked?.success) {
        throw new Error(`live event ${type} breaks its schema: ${checked?.error.message ?? ''}`);
      }
      return checked.data as ServerEventOf<T>;
    }
    return event;
  }
}
