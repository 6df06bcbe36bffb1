import { isBrowserViewable, OPAQUE_TYPE } from './browserViewable';
import type { FilesPort } from './files';

// A browser has no file system of the app's own: a downloaded file is a blob held for the
// life of the page, and its object URL is what other tabs may open. A blob keeps its type only
// when a browser may show that type safely; any other is held as opaque bytes, so even an
// answer that claims HTML never becomes a page of the app's origin.

interface HeldFile {
  readonly objectUrl: string;
  readonly size: number;
}

const held = new Map<string, HeldFile>();

function drop(uri: string): void {
  const file = held.get(uri);
  if (!file) return;
  held.delete(uri);
  URL.revokeObjectURL(file.objectUrl);
}

export const webFiles: FilesPort = {
  cacheDir: () => 'web-cache:/',
  documentDir: () => 'web-documents:/',

  async info(uri) {
    const file = held.get(uri);
    return file ? { exists: true, size: file.size } : { exists: false, size: 0 };
  },

  async delete(uri) {
    drop(uri);
  },

  async makeDir() {
    // folders are implied by the names of the held files
  },

  async download(url, toUri, headers) {
    const response = await fetch(url, { headers: headers ? { ...headers } : undefined });
    if (!response.ok) return { ok: false, status: response.status };
    const received = await response.blob();
    const blob = isBrowserViewable(received.type)
      ? received
      : new Blob([received], { type: OPAQUE_TYPE });
    drop(toUri);
    held.set(toUri, { objectUrl: URL.createObjectURL(blob), size: blob.size });
    return { ok: true };
  },

  async contentUri(uri) {
    const file = held.get(uri);
    if (!file) throw new Error('文件不存在');
    return file.objectUrl;
  },
};
