import type { Db } from '../db';
import { atomically } from '../db';

// Writes that many requests make at once (sends from several clients, the translations that
// follow them) share one transaction: each commit writes its pages to the log again, so one
// commit for the writes of a moment costs a fraction of one for each. A write's work runs in
// a savepoint of its own, so one that throws leaves the others in place; its caller hears of
// the outcome only once the transaction is committed. The work is synchronous and runs in
// the transaction from its first statement to its last, checks and writes alike, so nothing
// else runs on the database between them.

interface Queued {
  readonly work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly err: unknown };

export class WriteBatch {
  private queue: Queued[] = [];
  private readonly all: (items: readonly Queued[]) => Outcome[];

  /** `later` runs the batch once the current turn of the event loop is over. */
  constructor(
    db: Db,
    private readonly later: (flush: () => void) => void = setImmediate,
  ) {
    this.all = db.transaction((items: readonly Queued[]) =>
      items.map((item): Outcome => {
        // some failures (a full disk) end the whole transaction: then none of it holds
        if (!db.inTransaction) throw new Error('the write batch lost its transaction');
        try {
          return { ok: true, value: atomically(db, item.work) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
  }

  /** Runs `work` in the next batch's transaction; answers its value once that is committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) this.later(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const items = this.queue;
    this.queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.all(items);
    } catch (err) {
      for (const item of items) item.reject(err);
      return;
    }
    items.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.err);
    });
  }
}
