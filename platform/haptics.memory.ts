import type { HapticsPort } from './haptics';

/** Counts the taps. */
export interface MemoryHaptics extends HapticsPort {
  readonly taps: number;
}

export function createMemoryHaptics(): MemoryHaptics {
  let taps = 0;
  return {
    get taps() {
      return taps;
    },
    tap() {
      taps += 1;
    },
  };
}
