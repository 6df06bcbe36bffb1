import type { PcmCapturePort } from './pcmCapture';

// No on-device recogniser runs in a browser, so nothing here captures raw samples.
export const webPcmCapture: PcmCapturePort = {
  available: () => false,
  create() {
    throw new Error('这个版本的 App 不支持本机识别');
  },
};
