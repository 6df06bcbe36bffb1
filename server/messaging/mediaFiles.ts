import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

// Media bytes on disk. Files are named by the server (a random UUID), never by anything a
// client sent, and a name is checked again before it becomes a path.

const STORAGE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A file still being received is written under its future name and this ending. */
const PARTIAL = '.part';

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

/** A file received into the media folder. */
export interface ReceivedFile {
  readonly storageName: string;
  readonly size: number;
}

/**
 * Receives a file into the media folder under a new generated name: `fill` writes it chunk by
 * chunk into a temporary file (and answers its size), which is renamed once whole. When `fill`
 * fails, the temporary file goes and the failure is passed on.
 */
export async function receiveMediaFile(
  mediaDir: string,
  fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<number>,
): Promise<ReceivedFile> {
  await mkdir(mediaDir, { recursive: true });
  const storageName = randomUUID();
  const final = pathOf(mediaDir, storageName);
  const partial = final + PARTIAL;
  const handle = await open(partial, 'wx');
  try {
    const size = await fill(async (chunk) => {
      await handle.write(chunk);
    });
    await handle.close();
    await rename(partial, final);
    return { storageName, size };
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw err;
  }
}

/** A medium's bytes as a stream, with their size. */
export async function mediaFileStream(
  mediaDir: string,
  storageName: string,
): Promise<{ size: number; body: ReadableStream<Uint8Array> }> {
  const file = pathOf(mediaDir, storageName);
  const { size } = await stat(file);
  return { size, body: Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array> };
}

/**
 * Removes the files of the media folder that no medium names: left behind by a crash in the
 * middle of a change, or half received. Only names this server makes are touched.
 */
export async function sweepMediaFiles(
  mediaDir: string,
  kept: ReadonlySet<string>,
): Promise<number> {
  let names: string[];
  try {
    names = await readdir(mediaDir);
  } catch {
    return 0;
  }
  const orphans = names.filter((name) => {
    const base = name.endsWith(PARTIAL) ? name.slice(0, -PARTIAL.length) : name;
    return STORAGE_NAME.test(base) && (base !== name || !kept.has(name));
  });
  await Promise.all(orphans.map((name) => rm(path.join(mediaDir, name), { force: true })));
  return orphans.length;
}
