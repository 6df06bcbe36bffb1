import type { AppConfig } from './appConfig';
import { createMemoryAppConfig } from './appConfig.memory';
import { createMemoryAppState, type MemoryAppState } from './appState.memory';
import { createMemoryAsrEngine, type MemoryAsrEngine } from './asrEngine.memory';
import { createMemoryAudio, type MemoryAudio } from './audio.memory';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard.memory';
import type { DeviceInfo } from './device';
import { createMemoryDevice } from './device.memory';
import { createMemoryDocumentPicker, type MemoryDocumentPicker } from './documentPicker.memory';
import { noEarlyAnswers } from './earlyAnswers.none';
import { createMemoryFiles, type MemoryFiles } from './files.memory';
import { createMemoryHaptics, type MemoryHaptics } from './haptics.memory';
import { createMemoryImagePicker, type MemoryImagePicker } from './imagePicker.memory';
import { createMemoryIntents, type MemoryIntents } from './intents.memory';
import { createMemoryKeptFiles, type MemoryKeptFiles } from './keptFiles.memory';
import {
  createMemoryPageNotifications,
  type MemoryPageNotifications,
} from './pageNotifications.memory';
import { createMemoryPcmCapture, type MemoryPcmCapture } from './pcmCapture.memory';
import { setPlatform, type Platform } from './platform';
import { createMemoryPush, type MemoryPush } from './push.memory';
import { createMemorySecureStore, type MemorySecureStore } from './secureStore.memory';
import { createMemoryShare, type MemoryShare } from './share.memory';
import { createMemorySpeech, type MemorySpeech } from './speech.memory';
import { createMemorySplash, type MemorySplash } from './splash.memory';
import { createMemoryUrlOpener, type MemoryUrlOpener } from './urlOpener.memory';
import type { UuidSource } from './uuid';
import { createMemoryUuid } from './uuid.memory';
import { createMemoryWebSocket, type MemoryWebSocket } from './webSocket.memory';

/** In-memory adapters with the handles that tests drive and inspect. */
export interface MemoryPlatform extends Platform {
  appConfig: AppConfig;
  appState: MemoryAppState;
  asrEngine: MemoryAsrEngine;
  audio: MemoryAudio;
  clipboard: MemoryClipboard;
  device: DeviceInfo;
  documentPicker: MemoryDocumentPicker;
  files: MemoryFiles;
  haptics: MemoryHaptics;
  imagePicker: MemoryImagePicker;
  intents: MemoryIntents;
  keptFiles: MemoryKeptFiles;
  pageNotifications: MemoryPageNotifications;
  pcmCapture: MemoryPcmCapture;
  push: MemoryPush;
  secureStore: MemorySecureStore;
  share: MemoryShare;
  speech: MemorySpeech;
  splash: MemorySplash;
  urlOpener: MemoryUrlOpener;
  uuid: UuidSource;
  webSocket: MemoryWebSocket;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  return {
    appConfig: createMemoryAppConfig(),
    appState: createMemoryAppState(),
    asrEngine: createMemoryAsrEngine(),
    audio: createMemoryAudio(),
    clipboard: createMemoryClipboard(),
    device: createMemoryDevice(),
    documentPicker: createMemoryDocumentPicker(),
    earlyAnswers: noEarlyAnswers,
    files: createMemoryFiles(),
    haptics: createMemoryHaptics(),
    imagePicker: createMemoryImagePicker(),
    intents: createMemoryIntents(),
    keptFiles: createMemoryKeptFiles(),
    pageNotifications: createMemoryPageNotifications(),
    pcmCapture: createMemoryPcmCapture(),
    push: createMemoryPush(),
    secureStore: createMemorySecureStore(),
    share: createMemoryShare(),
    speech: createMemorySpeech(),
    splash: createMemorySplash(),
    urlOpener: createMemoryUrlOpener(),
    uuid: createMemoryUuid(),
    webSocket: createMemoryWebSocket(),
    ...overrides,
  };
}

/** Makes a memory platform, installs it and hands it back. */
export function installMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const platform = createMemoryPlatform(overrides);
  setPlatform(platform);
  return platform;
}
