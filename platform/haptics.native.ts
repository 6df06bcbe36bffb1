import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { HapticsPort } from './haptics';

export const nativeHaptics: HapticsPort = {
  tap(strength = 'light') {
    const style = strength === 'medium' ? ImpactFeedbackStyle.Medium : ImpactFeedbackStyle.Light;
    impactAsync(style).catch(() => {
      // a phone without a vibrator: nothing to feel
    });
  },
};
