import { Linking } from 'react-native';

import type { UrlOpener } from './urlOpener';

export const nativeUrlOpener: UrlOpener = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  canOpen: (url) => Linking.canOpenURL(url),
};
