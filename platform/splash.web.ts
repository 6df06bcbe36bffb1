import type { SplashPort } from './splash';

/** The browser shows no system splash screen. */
export const webSplash: SplashPort = {
  preventAutoHide: async () => {},
  hide: async () => {},
};
