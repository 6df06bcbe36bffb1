import { ServerEvent } from '../../contract/serverEvents';
import type { ServerEventOf, ServerEventType } from '../../contract/serverEvents';

/** One open live connection of a signed-in device, as the hub sees it. */
export interface LiveConnection {
  readonly userId: string;
  readonly sessionId: string;
  readonly deviceId: string;
  send(frame: string): void;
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
}

/**
 * Delivers live events to the connections of each user. Every change goes through
 * `publish`, which numbers the user's events with an increasing `seq`.
 */
export class Hub {
  private readonly connections = new Map<string, Set<LiveConnection>>();
  private readonly seqs = new Map<string, number>();
  private readonly focus = new Map<LiveConnection, string | null>();
  private readonly checkEvents: boolean;

  constructor(
    private readonly now: () => number,
    options: HubOptions = {},
  ) {
    this.checkEvents = options.checkEvents ?? true;
  }

  add(conn: LiveConnection): void {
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
    const set = this.connections.get(userId);
    if (set) {
      const frame = JSON.stringify(event);
      for (const conn of set) conn.send(frame);
    }
    return event;
  }

  /** Greets one new connection; the greeting carries the user's current `seq`. */
  hello(conn: LiveConnection): ServerEventOf<'hello'> {
    const event = this.make('hello', this.currentSeq(conn.userId), {
      userId: conn.userId,
      serverTime: this.now(),
    });
    conn.send(JSON.stringify(event));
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
    for (const set of [...this.connections.values()]) {
      for (const conn of [...set]) {
        if (ids.has(conn.sessionId)) conn.close(code, reason);
      }
    }
  }

  closeAll(code: number, reason: string): void {
    for (const set of [...this.connections.values()]) {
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
