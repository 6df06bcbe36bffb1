import { requireOptionalNativeModule } from 'expo';

/** The native side of the on-device recogniser (Android only). */
export interface ZobeAsrModule {
  /** Makes a recogniser from a model folder; gives its handle. */
  createRecognizer(
    modelDir: string,
    modelType: string,
    preferInt8: boolean,
    threads: number,
  ): Promise<number>;
  /** Recognises the samples with the recogniser of the handle; gives the raw text. */
  transcribe(handle: number, samples: Float32Array, sampleRate: number): Promise<string>;
  destroyRecognizer(handle: number): Promise<void>;
}

/** The native module, or null in a build without it. */
export function loadZobeAsr(): ZobeAsrModule | null {
  return requireOptionalNativeModule<ZobeAsrModule>('ZobeAsr');
}
