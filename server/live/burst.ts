import type { Writable } from 'node:stream';

/**
 * Gathers the writes of one burst of work into one. The returned function is called before
 * each write: the first call of a burst holds the stream's writes back (cork), and once the
 * burst is over (the next turn of the event loop) they go to the system together, as one
 * write instead of one per frame.
 */
export function burstWrites(
  stream: Writable,
  later: (flush: () => void) => void = setImmediate,
): () => void {
  let holding = false;
  return () => {
    if (holding) return;
    holding = true;
    stream.cork();
    later(() => {
      holding = false;
      stream.uncork();
    });
  };
}
