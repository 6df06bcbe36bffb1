import type { HapticsPort } from './haptics';

export const webHaptics: HapticsPort = {
  tap(strength = 'light') {
    // most desktop browsers have no vibrate; where one exists a short pulse stands in
    if (typeof navigator.vibrate === 'function') navigator.vibrate(strength === 'medium' ? 20 : 10);
  },
};
