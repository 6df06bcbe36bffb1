import { loadZobeAsr, type ZobeAsrModule } from '@/modules/zobe-asr';

import type { AsrEnginePort } from './asrEngine';
import { oneCallAtATime } from './oneCallAtATime';

// The engine is the local Expo module in modules/zobe-asr. A build made without it (or whose
// native library fails to load) has no engine, and dictation uses the system recogniser.
let loaded: ZobeAsrModule | null | undefined;

function engine(): ZobeAsrModule | null {
  if (loaded === undefined) {
    try {
      loaded = loadZobeAsr();
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

export const nativeAsrEngine: AsrEnginePort = {
  available: () => engine() !== null,
  async create(config) {
    const module = engine();
    if (!module) throw new Error('这个版本的 App 不支持本机识别');
    const handle = await module.createRecognizer(
      config.modelDir,
      config.modelType,
      config.preferInt8,
      config.threads,
    );
    // the module runs its calls on a pool of threads: a release must not free the recogniser
    // while a recognition of it runs
    return oneCallAtATime({
      async transcribeSamples(samples, sampleRate) {
        return { text: await module.transcribe(handle, samples, sampleRate) };
      },
      async destroy() {
        await module.destroyRecognizer(handle);
      },
    });
  },
};
