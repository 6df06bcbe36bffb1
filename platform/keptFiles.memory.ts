import type { KeptFilesPort } from './keptFiles';

/** Kept copies a test can see: the URI each key was kept from. */
export interface MemoryKeptFiles extends KeptFilesPort {
  readonly kept: ReadonlyMap<string, string>;
}

const PREFIX = 'kept-file:';

export function createMemoryKeptFiles(): MemoryKeptFiles {
  const kept = new Map<string, string>();
  return {
    kept,
    async keep(key, uri) {
      kept.set(key, uri);
      return PREFIX + key;
    },
    async open(uri) {
      return uri.startsWith(PREFIX) ? (kept.get(uri.slice(PREFIX.length)) ?? uri) : uri;
    },
    async drop(uri) {
      if (uri.startsWith(PREFIX)) kept.delete(uri.slice(PREFIX.length));
    },
  };
}
