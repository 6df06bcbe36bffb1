import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { HapticsPort } from './haptics';

export const nativeHaptics: HapticsPort = {
  tap() {
    impactAsync(ImpactFeedbackStyle.Light).catch(() => {
      // a phone without a vibrator: nothing to feel
    });
  },
};
