import { Directory, File, Paths } from 'expo-file-system';

import type { KeptFilesPort } from './keptFiles';

// Kept copies live in the documents folder, which the system never clears on its own.

function keptDir(): Directory {
  return new Directory(Paths.document, 'outbox');
}

/** A key as a file name: letters, digits and hyphens only. */
function fileName(key: string, uri: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(uri)?.[1];
  const safe = key.replace(/[^A-Za-z0-9-]/g, '_');
  return ext ? `${safe}.${ext}` : safe;
}

export const nativeKeptFiles: KeptFilesPort = {
  async keep(key, uri) {
    const dir = keptDir();
    dir.create({ intermediates: true, idempotent: true });
    const target = new File(dir, fileName(key, uri));
    if (target.exists) target.delete();
    new File(uri).copy(target);
    return target.uri;
  },

  async open(uri) {
    return uri;
  },

  async drop(uri) {
    if (!uri.startsWith(keptDir().uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
