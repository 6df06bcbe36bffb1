import type { AsrEnginePort } from './asrEngine';

// No on-device recogniser runs in a browser: dictation there uses the browser's recogniser.
export const webAsrEngine: AsrEnginePort = {
  available: () => false,
  async create() {
    throw new Error('这个版本的 App 不支持本机识别');
  },
};
