import type { DownloadResult, FilesPort } from './files';

export interface DownloadCall {
  readonly url: string;
  readonly toUri: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the next downloads do: answer with a status (writing `size` bytes on 2xx), or fail. */
export type DownloadScript = { readonly status: number; readonly size?: number } | Error;

/** Files kept in maps, with scripted downloads and the calls recorded. */
export interface MemoryFiles extends FilesPort {
  /** file URI → size */
  readonly files: Map<string, number>;
  readonly dirs: Set<string>;
  readonly downloads: readonly DownloadCall[];
  /** every download answers this; a 2xx without size writes 1 byte */
  downloadScript: DownloadScript;
  /** when set, `makeDir` fails with it */
  makeDirFailure: Error | null;
  /** when set, `contentUri` fails with it */
  contentUriFailure: Error | null;
}

export const MEMORY_CACHE_DIR = 'file:///memory/cache/';
export const MEMORY_DOCUMENT_DIR = 'file:///memory/documents/';

export function createMemoryFiles(initial: Readonly<Record<string, number>> = {}): MemoryFiles {
  const downloads: DownloadCall[] = [];
  const files: MemoryFiles = {
    files: new Map(Object.entries(initial)),
    dirs: new Set(),
    get downloads() {
      return downloads;
    },
    downloadScript: { status: 200 },
    makeDirFailure: null,
    contentUriFailure: null,

    cacheDir: () => MEMORY_CACHE_DIR,
    documentDir: () => MEMORY_DOCUMENT_DIR,

    async info(uri) {
      const size = files.files.get(uri);
      return size === undefined ? { exists: false, size: 0 } : { exists: true, size };
    },

    async delete(uri) {
      files.files.delete(uri);
    },

    async makeDir(uri) {
      if (files.makeDirFailure) throw files.makeDirFailure;
      files.dirs.add(uri);
    },

    async download(url, toUri, headers = {}): Promise<DownloadResult> {
      downloads.push({ url, toUri, headers: { ...headers } });
      const script = files.downloadScript;
      if (script instanceof Error) throw script;
      if (script.status < 200 || script.status > 299) return { ok: false, status: script.status };
      files.files.set(toUri, script.size ?? 1);
      return { ok: true };
    },

    async contentUri(uri) {
      if (files.contentUriFailure) throw files.contentUriFailure;
      if (!files.files.has(uri)) throw new Error(`no file ${uri}`);
      return uri.replace(/^file:\/\//, 'content://memory');
    },
  };
  return files;
}
