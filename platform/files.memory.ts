import { uploadReadableUri } from './blobUpload';
import type { DownloadOptions, DownloadResult, DownloadTransfer, FilesPort } from './files';
import { digestChunks } from './sha256';

export interface DownloadCall {
  readonly url: string;
  readonly toUri: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * What the next downloads do: answer with a status (writing `size` bytes on 2xx), fail,
 * ("network") really fetch the URL and keep the bytes that arrive, or ("held") wait for the
 * test to drive them through `held`.
 */
export type DownloadScript =
  { readonly status: number; readonly size?: number } | Error | 'network' | 'held';

/** A download that the test moves on by hand. */
export interface HeldDownload extends DownloadCall {
  /** whether `cancel` was called */
  readonly cancelled: boolean;
  /** reports this many bytes written */
  progress(bytes: number): void;
  /** ends it: the file holds these bytes and the server said 200 */
  complete(bytes: Uint8Array): void;
  /** ends it with the server's answer of this status outside 200-299 */
  answer(status: number): void;
  /** ends it without an answer */
  fail(error: Error): void;
}

/** Files kept in maps, with scripted downloads and the calls recorded. */
export interface MemoryFiles extends FilesPort {
  /** file URI → size */
  readonly files: Map<string, number>;
  /** file URI → bytes, for the files whose bytes are known (downloaded or written) */
  readonly contents: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
  readonly downloads: readonly DownloadCall[];
  /** the downloads started under the "held" script, in order */
  readonly held: readonly HeldDownload[];
  /** every file and folder URI given to `delete` or `deleteDir`, in order */
  readonly deleted: readonly string[];
  /** every download answers this; a 2xx without size writes 1 byte */
  downloadScript: DownloadScript;
  /** when set, `makeDir` fails with it */
  makeDirFailure: Error | null;
  /** when set, `contentUri` fails with it */
  contentUriFailure: Error | null;
  /** Puts a file with these bytes in place. */
  write(uri: string, bytes: Uint8Array): void;
}

export const MEMORY_CACHE_DIR = 'file:///memory/cache/';
export const MEMORY_DOCUMENT_DIR = 'file:///memory/documents/';

export function createMemoryFiles(initial: Readonly<Record<string, number>> = {}): MemoryFiles {
  const downloads: DownloadCall[] = [];
  const held: HeldDownload[] = [];
  const deleted: string[] = [];

  const put = (uri: string, bytes: Uint8Array | null, size = bytes?.length ?? 0) => {
    files.files.set(uri, size);
    if (bytes) files.contents.set(uri, bytes);
    else files.contents.delete(uri);
  };

  /** Streams the body of a real response into the file, reporting progress. */
  async function fetchInto(
    url: string,
    toUri: string,
    options: DownloadOptions,
    signal: AbortSignal,
  ): Promise<DownloadResult> {
    const response = await fetch(url, { headers: { ...options.headers }, signal });
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, status: response.status };
    }
    put(toUri, new Uint8Array(0));
    const reader = response.body?.getReader();
    const pieces: Uint8Array[] = [];
    let written = 0;
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const };
      if (signal.aborted) throw new Error('download cancelled');
      if (next.done) break;
      pieces.push(next.value);
      written += next.value.length;
      files.files.set(toUri, written);
      options.onProgress?.(written);
    }
    const bytes = new Uint8Array(written);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    put(toUri, bytes);
    return { ok: true };
  }

  function holdDownload(call: DownloadCall, options: DownloadOptions): DownloadTransfer {
    let settle: (outcome: DownloadResult | Error) => void = () => {};
    const result = new Promise<DownloadResult>((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
    let cancelled = false;
    // no spread here: Babel's object spread would read the getter once, at copy time
    held.push({
      url: call.url,
      toUri: call.toUri,
      headers: call.headers,
      get cancelled() {
        return cancelled;
      },
      progress: (bytes) => options.onProgress?.(bytes),
      complete(bytes) {
        put(call.toUri, bytes);
        settle({ ok: true });
      },
      answer: (status) => settle({ ok: false, status }),
      fail: (error) => settle(error),
    });
    return {
      result,
      cancel: () => {
        cancelled = true;
      },
    };
  }

  const files: MemoryFiles = {
    files: new Map(Object.entries(initial)),
    contents: new Map(),
    dirs: new Set(),
    get downloads() {
      return downloads;
    },
    get deleted() {
      return deleted;
    },
    get held() {
      return held;
    },
    downloadScript: { status: 200 },
    makeDirFailure: null,
    contentUriFailure: null,

    write: (uri, bytes) => put(uri, bytes),

    cacheDir: () => MEMORY_CACHE_DIR,
    documentDir: () => MEMORY_DOCUMENT_DIR,

    async info(uri) {
      const size = files.files.get(uri);
      return size === undefined ? { exists: false, size: 0 } : { exists: true, size };
    },

    async delete(uri) {
      deleted.push(uri);
      files.files.delete(uri);
      files.contents.delete(uri);
    },

    async makeDir(uri) {
      if (files.makeDirFailure) throw files.makeDirFailure;
      files.dirs.add(uri);
    },

    download: (url, toUri, headers = {}) => files.startDownload(url, toUri, { headers }).result,

    startDownload(url, toUri, options = {}): DownloadTransfer {
      const call: DownloadCall = { url, toUri, headers: { ...options.headers } };
      downloads.push(call);
      const script = files.downloadScript;
      if (script === 'held') return holdDownload(call, options);
      const controller = new AbortController();
      const run = async (): Promise<DownloadResult> => {
        if (script === 'network') return fetchInto(url, toUri, options, controller.signal);
        if (script instanceof Error) throw script;
        if (script.status < 200 || script.status > 299) return { ok: false, status: script.status };
        put(toUri, null, script.size ?? 1);
        options.onProgress?.(script.size ?? 1);
        return { ok: true };
      };
      return { result: run(), cancel: () => controller.abort() };
    },

    async move(fromUri, toUri) {
      const size = files.files.get(fromUri);
      if (size === undefined) throw new Error(`no file ${fromUri}`);
      put(toUri, files.contents.get(fromUri) ?? null, size);
      files.files.delete(fromUri);
      files.contents.delete(fromUri);
    },

    async deleteDir(uri) {
      deleted.push(uri);
      const folder = uri.endsWith('/') ? uri : `${uri}/`;
      for (const map of [files.files, files.contents]) {
        for (const key of [...map.keys()]) if (key.startsWith(folder)) map.delete(key);
      }
      for (const dir of [...files.dirs]) if (dir.startsWith(folder)) files.dirs.delete(dir);
    },

    async list(dirUri) {
      const folder = dirUri.endsWith('/') ? dirUri : `${dirUri}/`;
      const names = new Set<string>();
      for (const key of [...files.files.keys(), ...files.dirs]) {
        if (key.startsWith(folder) && key.length > folder.length) {
          names.add(key.slice(folder.length).split('/')[0]);
        }
      }
      return [...names];
    },

    async readText(uri) {
      const bytes = files.contents.get(uri);
      if (!bytes) throw new Error(`no bytes of ${uri}`);
      return new TextDecoder().decode(bytes);
    },

    async writeText(uri, text) {
      put(uri, new TextEncoder().encode(text));
    },

    async sha256(uri) {
      const bytes = files.contents.get(uri);
      if (!bytes) throw new Error(`no bytes of ${uri}`);
      let at = 0;
      return digestChunks((max) => {
        const piece = bytes.subarray(at, at + max);
        at += piece.length;
        return piece;
      });
    },

    async contentUri(uri) {
      if (files.contentUriFailure) throw files.contentUriFailure;
      if (!files.files.has(uri)) throw new Error(`no file ${uri}`);
      return uri.replace(/^file:\/\//, 'content://memory');
    },

    // tests upload data: URIs to a real local server
    upload: uploadReadableUri,
  };
  return files;
}
