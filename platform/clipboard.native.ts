import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './clipboard';

export const nativeClipboard: ClipboardPort = {
  async setText(text) {
    await setStringAsync(text);
  },
};
