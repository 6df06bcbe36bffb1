import type { AppConfig } from './appConfig';
import type { AppStatePort } from './appState';
import type { AsrEnginePort } from './asrEngine';
import type { AudioPort } from './audio';
import type { ClipboardPort } from './clipboard';
import type { DeviceInfo } from './device';
import type { DocumentPickerPort } from './documentPicker';
import type { EarlyAnswersPort } from './earlyAnswers';
import type { FilesPort } from './files';
import type { HapticsPort } from './haptics';
import type { ImagePickerPort } from './imagePicker';
import type { IntentsPort } from './intents';
import type { KeptFilesPort } from './keptFiles';
import type { PageNotificationsPort } from './pageNotifications';
import type { PcmCapturePort } from './pcmCapture';
import type { PushPort } from './push';
import type { SecureStore } from './secureStore';
import type { SharePort } from './share';
import type { SpeechPort } from './speech';
import type { SplashPort } from './splash';
import type { UrlOpener } from './urlOpener';
import type { UuidSource } from './uuid';
import type { WebSocketPort } from './webSocket';

/**
 * Every device facility the app uses, one port each. The app installs the
 * adapters of its build (Android or web) at start; tests install memory ones.
 */
export interface Platform {
  appConfig: AppConfig;
  appState: AppStatePort;
  asrEngine: AsrEnginePort;
  audio: AudioPort;
  clipboard: ClipboardPort;
  device: DeviceInfo;
  documentPicker: DocumentPickerPort;
  earlyAnswers: EarlyAnswersPort;
  files: FilesPort;
  haptics: HapticsPort;
  imagePicker: ImagePickerPort;
  intents: IntentsPort;
  keptFiles: KeptFilesPort;
  pageNotifications: PageNotificationsPort;
  pcmCapture: PcmCapturePort;
  push: PushPort;
  secureStore: SecureStore;
  share: SharePort;
  speech: SpeechPort;
  splash: SplashPort;
  urlOpener: UrlOpener;
  uuid: UuidSource;
  webSocket: WebSocketPort;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform adapters are not installed');
  return current;
}
