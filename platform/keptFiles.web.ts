import type { KeptFilesPort } from './keptFiles';

// The page's picked files are blob: URLs that end with the page: kept copies go into the
// origin's IndexedDB, one record per key, and are handed out again as new blob: URLs.

const DB_NAME = 'zobe-kept-files';
const STORE = 'files';
const PREFIX = 'kept-file:';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  } finally {
    db.close();
  }
}

export const webKeptFiles: KeptFilesPort = {
  async keep(key, uri) {
    const blob = await (await fetch(uri)).blob();
    await run('readwrite', (store) => store.put(blob, key));
    return PREFIX + key;
  },

  async open(uri) {
    if (!uri.startsWith(PREFIX)) return uri;
    // a copy that is gone (or a store that cannot be read) reads as a missing file: the
    // uploader then says that the file cannot be read
    try {
      const blob = await run<unknown>('readonly', (store) => store.get(uri.slice(PREFIX.length)));
      return blob instanceof Blob ? URL.createObjectURL(blob) : uri;
    } catch {
      return uri;
    }
  },

  async drop(uri) {
    if (!uri.startsWith(PREFIX)) return;
    await run('readwrite', (store) => store.delete(uri.slice(PREFIX.length)));
  },
};
