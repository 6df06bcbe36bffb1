import type { PushPort } from './push';

/** The web build gets no pushes: no permission, no token, no taps. */
export const webPush: PushPort = {
  async setChannel() {},
  async getPermission() {
    return 'denied';
  },
  async requestPermission() {
    return 'denied';
  },
  async getToken() {
    return null;
  },
  setPresentation() {},
  async lastTap() {
    return null;
  },
  onTap() {
    return () => {};
  },
};
