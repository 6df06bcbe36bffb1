import { HttpError } from '../http/httpError';

// Counting what a subject (an account, a client address, a user) did recently, over a sliding
// window held in memory, and the refusal once it did it too often.

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

/** More subjects than this and the ones whose window has passed are dropped. */
const SWEEP_AT = 10_000;

/** The times of the recent events of each subject, at most `max` of them. */
export class SlidingCounter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly limit: Limit) {}

  /** How long the subject must wait before its next event is allowed; 0 when it is now. */
  waitFor(subject: string, now: number): number {
    const times = this.recent(subject, now);
    if (times.length < this.limit.max) return 0;
    return times[times.length - this.limit.max] + this.limit.windowMs - now;
  }

  note(subject: string, now: number): void {
    const times = this.recent(subject, now);
    times.push(now);
    if (times.length > this.limit.max) times.splice(0, times.length - this.limit.max);
    this.events.delete(subject);
    this.events.set(subject, times);
    if (this.events.size > SWEEP_AT) this.sweep(now);
  }

  private recent(subject: string, now: number): number[] {
    const times = this.events.get(subject) ?? [];
    const from = now - this.limit.windowMs;
    while (times.length > 0 && times[0] <= from) times.shift();
    return times;
  }

  private sweep(now: number): void {
    for (const subject of [...this.events.keys()]) {
      if (this.recent(subject, now).length === 0) this.events.delete(subject);
    }
    // still too many live ones: the longest quiet go first
    for (const subject of this.events.keys()) {
      if (this.events.size <= SWEEP_AT) break;
      this.events.delete(subject);
    }
  }
}

/** "3 分钟" or "40 秒": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

/** Refuses with 429 `rate_limited`: what was done too often, and when to try again. */
export function refuse(what: string, waitMs: number): never {
  const seconds = Math.ceil(waitMs / 1000);
  throw new HttpError(
    429,
    'rate_limited',
    `${what}，请 ${waitText(waitMs)}后再试`,
    { retryAfterSeconds: seconds },
    { 'Retry-After': String(seconds) },
  );
}
