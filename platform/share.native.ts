import { Share } from 'react-native';

import type { SharePort } from './share';

// expo-sharing shares files only; text goes through React Native's share sheet.
export const nativeShare: SharePort = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
