import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Media bytes on disk. Files are named by the server (a random UUID), never by anything a
// client sent, and a name is checked again before it becomes a path.

const STORAGE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function pathOf(mediaDir: string, storageName: string): string {
  if (!STORAGE_NAME.test(storageName)) throw new Error('not a generated media file name');
  return path.join(mediaDir, storageName);
}

/** Writes the bytes under a new generated name and answers that name. */
export async function writeMediaFile(mediaDir: string, bytes: Uint8Array): Promise<string> {
  await mkdir(mediaDir, { recursive: true });
  const storageName = randomUUID();
  await writeFile(pathOf(mediaDir, storageName), bytes, { flag: 'wx' });
  return storageName;
}

export async function readMediaFile(mediaDir: string, storageName: string): Promise<Buffer> {
  return readFile(pathOf(mediaDir, storageName));
}

export async function removeMediaFiles(
  mediaDir: string,
  storageNames: readonly string[],
): Promise<void> {
  await Promise.all(storageNames.map((name) => rm(pathOf(mediaDir, name), { force: true })));
}
