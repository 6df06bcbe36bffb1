/**
 * Work that runs after a request has been answered (translations, transcripts). Failures
 * are logged, never thrown; `drain` waits for what is running, so the server can close its
 * database only once nothing writes to it any more.
 */
export class Background {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: (line: string) => void) {}

  run(name: string, work: () => Promise<void>): void {
    const task = (async () => {
      try {
        await work();
      } catch (err) {
        this.log(
          `${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
        );
      }
    })();
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
  }

  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
