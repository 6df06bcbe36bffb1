// Cuts the microphone's sound into utterances: a block at a time, it tracks the noise floor,
// decides where speech begins and ends, and hands back each finished utterance with a short
// silence after it, ready for the recogniser. Pure, and allocation-free per block: the blocks
// are kept by reference and copied once, when an utterance is cut.

import { MAX_SECONDS } from './model';

export const SAMPLE_RATE = 16000;
/** The most samples one recording takes in. */
export const MAX_SAMPLES = MAX_SECONDS * SAMPLE_RATE;
/** The lowest loudness (root mean square) that counts as speech. */
export const SPEECH_FLOOR = 0.012;
/** Speech must also reach this many times the tracked noise level. */
export const NOISE_FACTOR = 3;
/** Loud samples before an utterance counts as begun (0.25 s). */
export const SPEECH_START = 4000;
/** Quiet samples that end a begun utterance (0.6 s). */
export const UTTERANCE_END = 9600;
/** A begun utterance is cut when its buffer reaches this (15 s). */
export const LONGEST_UTTERANCE = 240000;
/** Sound without a begun utterance is dropped beyond this (2 s). */
export const IDLE_DROP = 32000;
/** Less sound than this is not worth recognising (0.3 s). */
export const SHORTEST_DECODE = 4800;
/** Silence appended to every cut utterance (0.3 s). */
export const TAIL = 4800;
/** At stop, this much loud sound is recognised even without a begun utterance (0.1 s). */
export const SHORT_WORD = 1600;

export type Samples = ArrayLike<number>;

export interface Segmenter {
  /** whether the recording has taken in all it may: later blocks are ignored */
  readonly full: boolean;
  /** the input level of the last block taken, 0 to 1 */
  readonly level: number;
  readonly begun: boolean;
  /** sound arrived since the last cut or interim copy */
  readonly newSound: boolean;
  /**
   * Takes one block. Gives the utterance it ended (its sound followed by the tail), or null.
   * A block that arrives when the recording is full is ignored (and gives null).
   */
  push(block: Samples): Float32Array | null;
  /** A copy of the utterance so far, without tail, for a live transcript; clears new sound. */
  interimCopy(): Float32Array;
  /**
   * At the end of the recording: the begun utterance, or, when nothing was cut so far and
   * there was a short word's worth of loud sound, whatever the buffer holds; else null.
   */
  cutAtStop(nothingCutYet: boolean): Float32Array | null;
}

function rms(block: Samples): number {
  const n = block.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = block[i];
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

function concat(blocks: readonly Samples[], length: number, tail: number): Float32Array {
  const out = new Float32Array(length + tail);
  let at = 0;
  for (const block of blocks) {
    if (block instanceof Float32Array) out.set(block, at);
    else for (let i = 0; i < block.length; i++) out[at + i] = block[i];
    at += block.length;
  }
  return out;
}

export function createSegmenter(): Segmenter {
  let buffer: Samples[] = [];
  let bufferLength = 0;
  let begun = false;
  let loud = 0;
  let quiet = 0;
  let noise = -1; // unset until the first block
  let total = 0;
  let level = 0;
  let newSound = false;

  function reset(): void {
    buffer = [];
    bufferLength = 0;
    begun = false;
    loud = 0;
    quiet = 0;
  }

  function cut(): Float32Array {
    const sound = concat(buffer, bufferLength, TAIL);
    reset();
    newSound = false;
    return sound;
  }

  return {
    get full() {
      return total >= MAX_SAMPLES;
    },
    get level() {
      return level;
    },
    get begun() {
      return begun;
    },
    get newSound() {
      return newSound;
    },

    push(block) {
      if (total >= MAX_SAMPLES) return null;
      buffer.push(block);
      bufferLength += block.length;
      total += block.length;
      newSound = true;

      const loudness = rms(block);
      if (noise < 0) noise = loudness;
      else if (loudness < noise) noise = 0.6 * noise + 0.4 * loudness;
      else noise += 0.01 * (loudness - noise);
      const threshold = Math.max(SPEECH_FLOOR, NOISE_FACTOR * noise);
      level = Math.min(1, 8 * Math.max(0, loudness - noise));

      if (loudness >= threshold) {
        loud += block.length;
        if (loud >= SPEECH_START) begun = true;
        quiet = 0;
      } else {
        quiet += block.length;
      }

      if (begun && (quiet >= UTTERANCE_END || bufferLength >= LONGEST_UTTERANCE)) return cut();
      if (!begun && bufferLength > IDLE_DROP) reset();
      return null;
    },

    interimCopy() {
      newSound = false;
      return concat(buffer, bufferLength, 0);
    },

    cutAtStop(nothingCutYet) {
      if (begun || (nothingCutYet && loud >= SHORT_WORD)) return cut();
      return null;
    },
  };
}

/** Every utterance that a run of blocks gives, the one cut at stop included. */
export function cutUtterances(blocks: Iterable<Samples>): Float32Array[] {
  const segmenter = createSegmenter();
  const cuts: Float32Array[] = [];
  for (const block of blocks) {
    const sound = segmenter.push(block);
    if (sound) cuts.push(sound);
  }
  const last = segmenter.cutAtStop(cuts.length === 0);
  if (last) cuts.push(last);
  return cuts;
}
