// SHA-256 of a 50 MB package: the app's chunked digest (the pieces a file handle reads, 1 MiB
// at a time, into @noble/hashes, as the Android adapter does) against Node's native
// crypto.createHash over the whole file read into one buffer. Time as a ratio to the
// native digest of the same run, and the peak memory each holds above what was in use before.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DIGEST_CHUNK_BYTES, digestChunks } from '../platform/sha256';
import { fmt, minMedianMax } from './measure';

const SIZE = 50 * 1024 * 1024;
const RUNS = 7;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Collects until the buffers of earlier runs are freed (their backing stores go a tick later). */
async function settleMemory(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Runs `fn` once and answers its time, or (`live`) the most memory it held at any of its
 * `sample` calls: a collection runs first there, so garbage waiting for the collector does
 * not count.
 */
async function measure(
  fn: (sample: () => void) => Promise<string> | string,
  live = false,
): Promise<{ ms: number; peakBytes: number; digest: string }> {
  await settleMemory();
  const base = inUse();
  let peak = 0;
  const sample = () => {
    if (!live) return;
    gc();
    peak = Math.max(peak, inUse() - base);
  };
  const start = process.hrtime.bigint();
  const digest = await fn(sample);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  sample();
  return { ms, peakBytes: peak, digest };
}

/** The app's way: a fresh piece per read, as FileHandle.readBytes hands them out. */
function chunked(file: string) {
  return async (sample: () => void) => {
    const fd = openSync(file, 'r');
    try {
      return await digestChunks((max) => {
        const piece = new Uint8Array(max);
        const read = readSync(fd, piece, 0, max, null);
        sample();
        return read === max ? piece : piece.subarray(0, read);
      });
    } finally {
      closeSync(fd);
    }
  };
}

function whole(file: string) {
  return (sample: () => void) => {
    const bytes = readFileSync(file);
    sample();
    const digest = createHash('sha256').update(bytes).digest('hex');
    return digest;
  };
}

const line = (s: { min: number; median: number; max: number }, digits: number) =>
  `${fmt(s.min, digits)} / ${fmt(s.median, digits)} / ${fmt(s.max, digits)}`;

export default async function sha256Bench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-sha-bench-'));
  const file = path.join(dir, 'package.apk');
  writeFileSync(file, randomBytes(SIZE));
  try {
    await measure(chunked(file)); // warm up
    await measure(whole(file));
    const app: Awaited<ReturnType<typeof measure>>[] = [];
    const native: Awaited<ReturnType<typeof measure>>[] = [];
    const appLive: number[] = [];
    const nativeLive: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      native.push(await measure(whole(file)));
      app.push(await measure(chunked(file)));
      nativeLive.push((await measure(whole(file), true)).peakBytes);
      appLive.push((await measure(chunked(file), true)).peakBytes);
    }
    if (app.some((run, i) => run.digest !== native[i].digest)) {
      throw new Error('the chunked digest differs from the native one');
    }
    const appMs = minMedianMax(app.map((r) => r.ms));
    const nativeMs = minMedianMax(native.map((r) => r.ms));
    const ratio = minMedianMax(app.map((r, i) => r.ms / native[i].ms));
    const appPeak = minMedianMax(appLive.map((bytes) => bytes / MB));
    const nativePeak = minMedianMax(nativeLive.map((bytes) => bytes / MB));
    const peakRatio = minMedianMax(appLive.map((bytes, i) => bytes / nativeLive[i]));

    console.log(
      `SHA-256 of ${SIZE / MB} MB, pieces of ${DIGEST_CHUNK_BYTES / MB} MiB (min/median/max of ${RUNS})`,
    );
    console.log(`chunked digest (@noble/hashes): ${line(appMs, 0)} ms`);
    console.log(`whole buffer (crypto.createHash): ${line(nativeMs, 0)} ms`);
    console.log(`  time × the whole-buffer native digest: ${line(ratio, 2)}`);
    console.log(`peak live memory, chunked: ${line(appPeak, 2)} MB`);
    console.log(`peak live memory, whole buffer: ${line(nativePeak, 2)} MB`);
    console.log(`  peak memory × the whole-buffer digest: ${line(peakRatio, 3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
