import { nativeAppConfig } from './appConfig.native';
import { nativeAppState } from './appState.native';
import { nativeAsrEngine } from './asrEngine.native';
import { nativeAudio } from './audio.native';
import { nativeClipboard } from './clipboard.native';
import { nativeDeviceInfo } from './device.native';
import { nativeDocumentPicker } from './documentPicker.native';
import { noEarlyAnswers } from './earlyAnswers.none';
import { nativeFiles } from './files.native';
import { nativeHaptics } from './haptics.native';
import { nativeImagePicker } from './imagePicker.native';
import { nativeIntents } from './intents.native';
import { nativeKeptFiles } from './keptFiles.native';
import { nativePageNotifications } from './pageNotifications.native';
import { nativePcmCapture } from './pcmCapture.native';
import type { Platform } from './platform';
import { nativePush } from './push.native';
import { nativeSecureStore } from './secureStore.native';
import { nativeShare } from './share.native';
import { nativeSpeech } from './speech.native';
import { nativeSplash } from './splash.native';
import { nativeUrlOpener } from './urlOpener.native';
import { nativeUuid } from './uuid.native';
import { nativeWebSocket } from './webSocket.native';

/** The Android build's adapters, over Expo modules. */
export function createPlatform(): Platform {
  return {
    appConfig: nativeAppConfig(),
    appState: nativeAppState,
    asrEngine: nativeAsrEngine,
    audio: nativeAudio,
    clipboard: nativeClipboard,
    device: nativeDeviceInfo(),
    documentPicker: nativeDocumentPicker,
    earlyAnswers: noEarlyAnswers,
    files: nativeFiles,
    haptics: nativeHaptics,
    imagePicker: nativeImagePicker,
    intents: nativeIntents,
    keptFiles: nativeKeptFiles,
    pageNotifications: nativePageNotifications,
    pcmCapture: nativePcmCapture,
    push: nativePush,
    secureStore: nativeSecureStore,
    share: nativeShare,
    speech: nativeSpeech,
    splash: nativeSplash,
    urlOpener: nativeUrlOpener,
    uuid: nativeUuid,
    webSocket: nativeWebSocket,
  };
}
