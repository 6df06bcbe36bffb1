// The utterance segmenter over a minute of microphone sound, as the capture delivers it
// (16 kHz, blocks of 4096 samples): its time as a share of the sound's own duration, against
// a bare pass that only computes each block's loudness, and the memory it allocates per block
// against the block's own size.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createSegmenter, SAMPLE_RATE } from '../voice/segmenter';
import { fmt, minMedianMax } from './measure';

const SECONDS = 60;
const BLOCK = 4096;
const RUNS = 15;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A minute of speech-like sound: syllables of a tone over a hiss, with pauses between phrases. */
function minuteOfSound(): Float32Array[] {
  const total = SECONDS * SAMPLE_RATE;
  const samples = new Float32Array(total);
  let x = 12345;
  for (let i = 0; i < total; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const hiss = ((x >>> 0) / 4294967296 - 0.5) * 0.01;
    const t = i / SAMPLE_RATE;
    const inPhrase = t % 6 < 4; // 4 s phrases, 2 s pauses
    const inSyllable = t % 0.25 < 0.18;
    const voice = inPhrase && inSyllable ? 0.3 * Math.sin(2 * Math.PI * 180 * t) : 0;
    samples[i] = hiss + voice;
  }
  const blocks: Float32Array[] = [];
  for (let at = 0; at < total; at += BLOCK) blocks.push(samples.slice(at, at + BLOCK));
  return blocks;
}

function segmentAll(blocks: readonly Float32Array[]): number {
  const segmenter = createSegmenter();
  let cuts = 0;
  for (const block of blocks) if (segmenter.push(block)) cuts += 1;
  if (segmenter.cutAtStop(cuts === 0)) cuts += 1;
  return cuts;
}

let sink = 0;
function loudnessOnly(blocks: readonly Float32Array[]): number {
  let loud = 0;
  for (const block of blocks) {
    let sum = 0;
    for (let i = 0; i < block.length; i++) sum += block[i] * block[i];
    if (Math.sqrt(sum / block.length) > 0.012) loud += 1;
  }
  return loud;
}

function timeMs(fn: () => number): number {
  const start = process.hrtime.bigint();
  sink += fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Bytes one pass allocates: on the JavaScript heap (what each block costs the segmenter) and
 * in array buffers (the copies of cut utterances). A pass during which a collection ran shows
 * less heap than before and is measured again.
 */
function allocatedBytes(fn: () => number): { heap: number; buffers: number } {
  for (;;) {
    gc();
    const before = process.memoryUsage();
    sink += fn();
    const after = process.memoryUsage();
    const heap = after.heapUsed - before.heapUsed;
    if (heap >= 0) return { heap, buffers: after.arrayBuffers - before.arrayBuffers };
  }
}

export default function segmenterBench(): void {
  const blocks = minuteOfSound();
  for (let i = 0; i < 20; i++) segmentAll(blocks); // warm up
  for (let i = 0; i < 20; i++) loudnessOnly(blocks);

  const segmenterMs: number[] = [];
  const baselineMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baselineMs.push(timeMs(() => loudnessOnly(blocks)));
    segmenterMs.push(timeMs(() => segmentAll(blocks)));
  }
  const cuts = segmentAll(blocks);
  const audioMs = SECONDS * 1000;
  const share = minMedianMax(segmenterMs.map((ms) => (ms / audioMs) * 100));
  const vsBaseline = minMedianMax(segmenterMs.map((ms, i) => ms / baselineMs[i]));
  const ms = minMedianMax(segmenterMs);

  const allocations = Array.from({ length: RUNS }, () => allocatedBytes(() => segmentAll(blocks)));
  const heap = minMedianMax(allocations.map((a) => a.heap / blocks.length));
  const buffers = minMedianMax(allocations.map((a) => a.buffers / blocks.length));
  const blockBytes = BLOCK * Float32Array.BYTES_PER_ELEMENT;

  console.log(
    `${SECONDS} s of ${SAMPLE_RATE} Hz sound in ${blocks.length} blocks of ${BLOCK}; ${cuts} utterances cut`,
  );
  console.log(
    `segmenter: ${fmt(ms.min, 2)} / ${fmt(ms.median, 2)} / ${fmt(ms.max, 2)} ms (min/median/max of ${RUNS})`,
  );
  console.log(
    `  share of the sound's duration: ${fmt(share.min, 4)} / ${fmt(share.median, 4)} / ${fmt(share.max, 4)} %`,
  );
  console.log(
    `  × a bare loudness pass over the same blocks: ${fmt(vsBaseline.min, 2)} / ${fmt(vsBaseline.median, 2)} / ${fmt(vsBaseline.max, 2)}`,
  );
  console.log(
    `heap allocated per block: ${fmt(heap.min)} / ${fmt(heap.median)} / ${fmt(heap.max)} bytes` +
      ` = ${fmt(heap.median / blockBytes, 4)} × the block's own ${blockBytes} bytes`,
  );
  console.log(
    `cut copies per block (array buffers): ${fmt(buffers.min)} / ${fmt(buffers.median)} / ${fmt(buffers.max)} bytes` +
      ` = ${fmt(buffers.median / blockBytes, 2)} × the block's size (each sample is copied once, into its utterance)`,
  );
  if (sink < 0) console.log(sink);
}
