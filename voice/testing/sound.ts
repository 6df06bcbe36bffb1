import { SAMPLE_RATE } from '../segmenter';

/**
 * A stretch of sound: a steady 220 Hz tone; speech as syllables of that tone (0.2 s tone,
 * 0.1 s pause, 0.2 s tone in every half second, so the noise tracker is pulled back down as
 * in real speech); a steady hiss; or silence.
 */
export type Stretch = readonly [
  kind: 'tone' | 'speech' | 'silence' | 'noise',
  seconds: number,
  loudness?: number,
];

/** Deterministic uniform noise in -1..1 (root mean square 1/√3). */
function hiss(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 4294967296) * 2 - 1;
  };
}

/** Synthetic microphone sound in blocks, as the capture delivers it. */
export function sound(stretches: readonly Stretch[], blockSize = 1600): Float32Array[] {
  const samples: number[] = [];
  const random = hiss(7);
  for (const [kind, seconds, loudness] of stretches) {
    const n = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < n; i++) {
      const t = samples.length / SAMPLE_RATE;
      const inPause = kind === 'speech' && i % 8000 >= 3200 && i % 8000 < 4800;
      if (kind === 'silence' || inPause) samples.push(0);
      else if (kind === 'noise') samples.push(random() * Math.sqrt(3) * (loudness ?? 0.005));
      else samples.push(Math.sin(2 * Math.PI * 220 * t) * Math.SQRT2 * (loudness ?? 0.2));
    }
  }
  const blocks: Float32Array[] = [];
  for (let at = 0; at < samples.length; at += blockSize) {
    blocks.push(Float32Array.from(samples.slice(at, at + blockSize)));
  }
  return blocks;
}
