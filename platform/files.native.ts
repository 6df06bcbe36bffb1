import { Directory, File, FileMode, Paths, UploadType } from 'expo-file-system';

import { FileReadError } from './fileReadError';
import type { DownloadResult, DownloadTransfer, FilesPort } from './files';
import { digestChunks } from './sha256';

const withSlash = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/** The status of a failed download, as expo-file-system words it ("... status: 404"). */
function statusOf(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /status:?\s*(\d{3})\b/i.exec(text) ?? /\bHTTP\s+(\d{3})\b/.exec(text);
  return match ? Number(match[1]) : null;
}

// Reading a file through its handle is synchronous on the JavaScript thread, so the digest
// lets the UI run between pieces.
const letTheUiRun = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startDownload(
  url: string,
  toUri: string,
  options: Parameters<FilesPort['startDownload']>[2] = {},
): DownloadTransfer {
  const { headers, onProgress } = options;
  // The module's download streams the body to the file; with a signal it can be cancelled,
  // and with a progress callback it reports the bytes written every 100 ms or so.
  const controller = new AbortController();
  const result = File.downloadFileAsync(url, new File(toUri), {
    headers: headers ? { ...headers } : undefined,
    idempotent: true,
    signal: controller.signal,
    onProgress: onProgress ? (progress) => onProgress(progress.bytesWritten) : undefined,
  }).then(
    (): DownloadResult => ({ ok: true }),
    (error: unknown): DownloadResult => {
      const status = statusOf(error);
      if (status === null || (status >= 200 && status <= 299)) throw error;
      return { ok: false, status };
    },
  );
  return { result, cancel: () => controller.abort() };
}

export const nativeFiles: FilesPort = {
  cacheDir: () => withSlash(Paths.cache.uri),
  documentDir: () => withSlash(Paths.document.uri),

  async info(uri) {
    const file = new File(uri);
    return file.exists ? { exists: true, size: file.size } : { exists: false, size: 0 };
  },

  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },

  async makeDir(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  download: (url, toUri, headers) => startDownload(url, toUri, { headers }).result,

  startDownload,

  async move(fromUri, toUri) {
    const target = new File(toUri);
    if (target.exists) target.delete();
    await new File(fromUri).move(target);
  },

  async deleteDir(uri) {
    const folder = new Directory(uri);
    if (folder.exists) folder.delete();
  },

  async list(dirUri) {
    const folder = new Directory(dirUri);
    return folder.exists ? folder.list().map((entry) => entry.name) : [];
  },

  async readText(uri) {
    return new File(uri).text();
  },

  async writeText(uri, text) {
    new File(uri).write(text);
  },

  async sha256(uri) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      return await digestChunks((max) => handle.readBytes(max), letTheUiRun);
    } finally {
      handle.close();
    }
  },

  async contentUri(uri) {
    return new File(uri).contentUri;
  },

  // Streamed from disk by the module's upload task (OkHttp), so a large document never passes
  // through the JavaScript heap; file: and content: URIs both work.
  async upload(uri, { url, method, headers, onProgress, signal }) {
    let file: File;
    try {
      file = new File(uri);
      if (!file.exists) throw new Error('missing');
    } catch (error) {
      throw new FileReadError(uri, error);
    }
    const task = file.createUploadTask(url, {
      httpMethod: method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...headers },
      onProgress: onProgress
        ? ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes)
        : undefined,
      signal,
    });
    try {
      const answer = await task.uploadAsync();
      return { status: answer.status, text: answer.body };
    } finally {
      task.release();
    }
  },
};
