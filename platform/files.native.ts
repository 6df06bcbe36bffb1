import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPort } from './files';

const withSlash = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/** The status of a failed download, as expo-file-system words it ("... status: 404"). */
function statusOf(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /status:?\s*(\d{3})\b/i.exec(text) ?? /\bHTTP\s+(\d{3})\b/.exec(text);
  return match ? Number(match[1]) : null;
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

  async download(url, toUri, headers) {
    try {
      await File.downloadFileAsync(url, new File(toUri), {
        headers: headers ? { ...headers } : undefined,
        idempotent: true,
      });
      return { ok: true };
    } catch (error) {
      const status = statusOf(error);
      if (status === null || (status >= 200 && status <= 299)) throw error;
      return { ok: false, status };
    }
  },

  async contentUri(uri) {
    return new File(uri).contentUri;
  },
};
