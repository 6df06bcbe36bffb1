import { Share } from 'react-native';

import type { SharePort } from './share';

// Text goes through React Native's own share sheet.
export const nativeShare: SharePort = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
