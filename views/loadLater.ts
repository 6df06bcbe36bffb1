// Scripts of the web build that a start does not run: loaded on demand, and fetched ahead.

/** The load, with one try more after a failed download (a moment without network). */
export function withRetry<T>(load: () => Promise<T>): () => Promise<T> {
  return () => load().catch(() => load());
}

/**
 * A function that fetches these scripts once the page is next idle, the first time it is
 * called; later calls do nothing.
 */
export function prefetchOnceIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let prefetching = false;
  return () => {
    if (prefetching) return;
    prefetching = true;
    const fetchAll = () => {
      for (const load of loads) load().catch(() => {});
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
    else setTimeout(fetchAll, 0);
  };
}
