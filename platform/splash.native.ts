import * as SplashScreen from 'expo-splash-screen';

import type { SplashPort } from './splash';

export const nativeSplash: SplashPort = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
