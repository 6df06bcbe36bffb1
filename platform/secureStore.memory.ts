import type { SecureStore } from './secureStore';

/** An in-memory store whose contents a test can fill and read directly. */
export interface MemorySecureStore extends SecureStore {
  /** The stored entries; tests may set or inspect them. */
  readonly entries: Map<string, string>;
  /** While set, every operation fails with this error. */
  failWith: Error | null;
}

export function createMemorySecureStore(
  initial: Readonly<Record<string, string>> = {},
): MemorySecureStore {
  const entries = new Map(Object.entries(initial));
  const store: MemorySecureStore = {
    entries,
    failWith: null,
    async getItem(key) {
      if (store.failWith) throw store.failWith;
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWith) throw store.failWith;
      entries.set(key, value);
    },
    async deleteItem(key) {
      if (store.failWith) throw store.failWith;
      entries.delete(key);
    },
  };
  return store;
}
