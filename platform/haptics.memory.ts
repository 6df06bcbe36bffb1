import type { HapticsPort } from './haptics';

/** Counts the taps and keeps their strengths. */
export interface MemoryHaptics extends HapticsPort {
  readonly taps: number;
  readonly strengths: readonly ('light' | 'medium')[];
}

export function createMemoryHaptics(): MemoryHaptics {
  const strengths: ('light' | 'medium')[] = [];
  return {
    get taps() {
      return strengths.length;
    },
    get strengths() {
      return strengths;
    },
    tap(strength = 'light') {
      strengths.push(strength);
    },
  };
}
