import type * as Native from './asr';
import { INITIAL_ASR_STATE, NO_LOCAL_ENGINE } from './model';

// The web build's local speech model manager. A browser runs no on-device engine and captures
// no raw samples (platform/asrEngine.web.ts, platform/pcmCapture.web.ts), so the manager of
// asr.ts finds the engine missing at its first question and does nothing from then on: this
// is that manager without the download, engine and recording that the web never runs (each
// operation typed as asr.ts's own). Dictation there goes to the browser's own recogniser.

export const localAvailable: typeof Native.localAvailable = () => false;
export const asrState: typeof Native.asrState = () => INITIAL_ASR_STATE;
export const initAsr: typeof Native.initAsr = () => Promise.resolve();
export const downloadModel: typeof Native.downloadModel = () => {};
export const cancelDownload: typeof Native.cancelDownload = () => {};
export const deleteModel: typeof Native.deleteModel = () => Promise.resolve();
export const startLocalRecording: typeof Native.startLocalRecording = () =>
  Promise.reject(new Error(NO_LOCAL_ENGINE));

/** The state, which stays "none" here. */
export const useAsr: typeof Native.useAsr = () => INITIAL_ASR_STATE;
