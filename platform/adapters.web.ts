import { webAppConfig } from './appConfig.web';
import { webAppState } from './appState.web';
import { webAsrEngine } from './asrEngine.web';
import { webAudio } from './audio.web';
import { webClipboard } from './clipboard.web';
import { webDeviceInfo } from './device.web';
import { webDocumentPicker } from './documentPicker.web';
import { webEarlyAnswers } from './earlyAnswers.web';
import { webFiles } from './files.web';
import { webHaptics } from './haptics.web';
import { webImagePicker } from './imagePicker.web';
import { webIntents } from './intents.web';
import { webKeptFiles } from './keptFiles.web';
import { webPageNotifications } from './pageNotifications.web';
import { webPcmCapture } from './pcmCapture.web';
import type { Platform } from './platform';
import { webPush } from './push.web';
import { webSecureStore } from './secureStore.web';
import { webShare } from './share.web';
import { webSpeech } from './speech.web';
import { webSplash } from './splash.web';
import { webUrlOpener } from './urlOpener.web';
import { webUuid } from './uuid.web';
import { webWebSocket } from './webSocket.web';

/** The web build's adapters, over browser facilities. */
export function createPlatform(): Platform {
  return {
    appConfig: webAppConfig(),
    appState: webAppState,
    asrEngine: webAsrEngine,
    audio: webAudio,
    clipboard: webClipboard,
    device: webDeviceInfo(),
    documentPicker: webDocumentPicker,
    earlyAnswers: webEarlyAnswers(),
    files: webFiles,
    haptics: webHaptics,
    imagePicker: webImagePicker,
    intents: webIntents,
    keptFiles: webKeptFiles,
    pageNotifications: webPageNotifications,
    pcmCapture: webPcmCapture,
    push: webPush,
    secureStore: webSecureStore,
    share: webShare,
    speech: webSpeech,
    splash: webSplash,
    urlOpener: webUrlOpener,
    uuid: webUuid,
    webSocket: webWebSocket,
  };
}
