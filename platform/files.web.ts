import { uploadReadableUri } from './blobUpload';
import { isBrowserViewable, OPAQUE_TYPE } from './browserViewable';
import type { DownloadResult, FilesPort } from './files';

// A browser has no file system of the app's own: a downloaded file is a blob held for the
// life of the page, and its object URL is what other tabs may open. A blob keeps its type only
// when a browser may show that type safely; any other is held as opaque bytes, so even an
// answer that claims HTML never becomes a page of the app's origin.

interface HeldFile {
  readonly blob: Blob;
  readonly objectUrl: string;
}

const held = new Map<string, HeldFile>();

function drop(uri: string): void {
  const file = held.get(uri);
  if (!file) return;
  held.delete(uri);
  URL.revokeObjectURL(file.objectUrl);
}

function hold(uri: string, blob: Blob): void {
  drop(uri);
  held.set(uri, { blob, objectUrl: URL.createObjectURL(blob) });
}

export const webFiles: FilesPort = {
  cacheDir: () => 'web-cache:/',
  documentDir: () => 'web-documents:/',

  async info(uri) {
    const file = held.get(uri);
    return file ? { exists: true, size: file.blob.size } : { exists: false, size: 0 };
  },

  async delete(uri) {
    drop(uri);
  },

  async makeDir() {
    // folders are implied by the names of the held files
  },

  download: (url, toUri, headers) => webFiles.startDownload(url, toUri, { headers }).result,

  startDownload(url, toUri, { headers, onProgress } = {}) {
    const controller = new AbortController();
    const run = async (): Promise<DownloadResult> => {
      const response = await fetch(url, {
        headers: headers ? { ...headers } : undefined,
        signal: controller.signal,
      });
      if (!response.ok) return { ok: false, status: response.status };
      const received = await response.blob();
      const blob = isBrowserViewable(received.type)
        ? received
        : new Blob([received], { type: OPAQUE_TYPE });
      hold(toUri, blob);
      onProgress?.(blob.size);
      return { ok: true };
    };
    return { result: run(), cancel: () => controller.abort() };
  },

  async move(fromUri, toUri) {
    const file = held.get(fromUri);
    if (!file) throw new Error('文件不存在');
    hold(toUri, file.blob);
    drop(fromUri);
  },

  async deleteDir(uri) {
    const folder = uri.endsWith('/') ? uri : `${uri}/`;
    for (const key of [...held.keys()]) if (key.startsWith(folder)) drop(key);
  },

  async list(dirUri) {
    const folder = dirUri.endsWith('/') ? dirUri : `${dirUri}/`;
    const names = new Set<string>();
    for (const key of held.keys()) {
      if (key.startsWith(folder)) names.add(key.slice(folder.length).split('/')[0]);
    }
    return [...names];
  },

  async readText(uri) {
    const file = held.get(uri);
    if (!file) throw new Error('文件不存在');
    return file.blob.text();
  },

  async writeText(uri, text) {
    hold(uri, new Blob([text], { type: 'text/plain' }));
  },

  // The browser's own digest: a held file is in memory already, and the web bundle needs no
  // hashing library of its own.
  async sha256(uri) {
    const file = held.get(uri);
    if (!file) throw new Error('文件不存在');
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('这个浏览器无法校验文件');
    const digest = new Uint8Array(await subtle.digest('SHA-256', await file.blob.arrayBuffer()));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  },

  async contentUri(uri) {
    const file = held.get(uri);
    if (!file) throw new Error('文件不存在');
    return file.objectUrl;
  },

  // picked files are blob: URLs of the page
  upload: uploadReadableUri,
};
