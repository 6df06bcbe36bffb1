import type { Limit } from '../auth/rateLimit';
import { SlidingCounter, refuse } from '../auth/rateLimit';

// What keeps summaries from costing without end: requests for the same conversation and day
// that arrive while its summary is being written wait for that one model call instead of
// making their own, and each user may make only so many model calls in a while.

/** A user's model calls for summaries: 60 an hour, enough for a busy day's chats twice. */
export const DEFAULT_SUMMARY_LIMIT: Limit = { max: 60, windowMs: 60 * 60_000 };

export class SummaryGate {
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly calls: SlidingCounter;

  constructor(limit: Limit = DEFAULT_SUMMARY_LIMIT) {
    this.calls = new SlidingCounter(limit);
  }

  /** The run under way for `key`, or a new one of `start` that later callers share. */
  shared<T>(key: string, start: () => Promise<T>): Promise<T> {
    const under = this.running.get(key) as Promise<T> | undefined;
    if (under) return under;
    const run = (async () => {
      try {
        return await start();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, run);
    return run;
  }

  /** Counts a model call of the user; refuses it (429) when the user made too many. */
  modelCall(userId: string, now: number): void {
    const wait = this.calls.waitFor(userId, now);
    if (wait > 0) refuse('AI 总结太频繁', wait);
    this.calls.note(userId, now);
  }
}
