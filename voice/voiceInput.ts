import { createStore, type StoreApi } from 'zustand/vanilla';

import { showDialog } from '@/core/appDialog';
import { DEFAULT_PREFS, type Prefs } from '@/core/session';
import type { SpeechEvent } from '@/platform/speech';
import { getPlatform } from '@/platform/platform';

import {
  asrState,
  downloadModel,
  localAvailable,
  startLocalRecording,
  type LocalRecording,
} from './asr';
import { downloadText, modelSizeText } from './model';
import { speechErrorText } from './speechErrors';

// One dictation at a time, over the phone's system recogniser or the local model: start when
// the finger goes down, finish (or cancel) when it comes up. Everything that goes wrong is
// told as one Chinese sentence through the host's message callback.

export type VoicePhase = 'idle' | 'starting' | 'listening' | 'recognizing';

export interface VoiceView {
  readonly phase: VoicePhase;
  /** the live transcript; after a local dictation, its final text */
  readonly text: string;
  /** the input level, 0 to 1 */
  readonly level: number;
  /** whole seconds since listening began */
  readonly seconds: number;
}

/** What the host of a dictation gets. */
export interface VoiceInput extends VoiceView {
  readonly maxSeconds: number;
  /** Begins a dictation; true when listening has begun. */
  start(): Promise<boolean>;
  /** Ends the dictation with its text, trimmed; empty when there is none. */
  finish(): Promise<string>;
  /** Ends the dictation and drops its text. */
  cancel(): void;
}

/** What the controller needs of the session and the host. */
export interface VoiceHost {
  onMessage(text: string): void;
  /**
   * A function and not a value, so that the controller reads the preferences at the moment it
   * decides.
   */
  prefs(): Prefs;
  setPrefs(changes: Partial<Prefs>): void;
  serverUrl(): string;
}

export interface VoiceController {
  readonly view: StoreApi<VoiceView>;
  /** Whom the controller serves from now on. */
  setHost(host: VoiceHost): void;
  start(): Promise<boolean>;
  finish(): Promise<string>;
  cancel(): void;
  /** The host went away: everything running stops. */
  dispose(): void;
}

/**
 * How long a finish waits for the system recogniser's end event before it settles for what was
 * heard so far.
 */
export const FINISH_WAIT_MS = 4000;
/**
 * Shorter than a second, so the shown count changes soon after each whole second passes.
 */
export const TICK_MS = 250;

const NO_PERMISSION_LOCAL = '没有麦克风权限，请在手机设置里允许 Zobe 使用麦克风';
const NO_PERMISSION_SYSTEM = '没有麦克风或语音识别权限，请在手机设置里允许 Zobe 使用';
const NO_SYSTEM_RECOGNISER =
  '这台手机没有可用的系统语音识别，请在「设置 → 语音输入」里下载识别模型';

type Engine = 'system' | 'local';

/** A start that ends without a word to the user. */
class SilentStop extends Error {
  /**
   * The empty message is the signal: `run` tells the user only messages that are not empty.
   */
  constructor() {
    super('');
  }
}

const INITIAL_VIEW: VoiceView = Object.freeze({ phase: 'idle', text: '', level: 0, seconds: 0 });

/**
 * Lets a controller exist before its host is known; the hook creates it first and calls `setHost`
 * from a layout effect.
 */
const NO_HOST: VoiceHost = {
  onMessage: () => {},
  prefs: () => DEFAULT_PREFS,
  setPrefs: () => {},
  serverUrl: () => '',
};

export function createVoiceController(initialHost: VoiceHost = NO_HOST): VoiceController {
  let host = initialHost;
  const view = createStore<VoiceView>()(() => INITIAL_VIEW);
  const set = (changes: Partial<VoiceView>) => view.setState(changes);
  const phase = () => view.getState().phase;

  let engine: Engine | null = null;
  let recording: LocalRecording | null = null;
  let heard = '';
  let pendingFinish: ((text: string) => void) | null = null;
  let intent: 'finish' | 'cancel' | null = null;
  let startUnderWay: Promise<boolean> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const speech = () => getPlatform().speech;

  function stopTicking(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function listen(): void {
    const since = Date.now();
    set({ phase: 'listening', seconds: 0 });
    stopTicking();
    ticker = setInterval(() => {
      if (phase() !== 'listening') return stopTicking();
      set({ seconds: Math.floor((Date.now() - since) / 1000) });
    }, TICK_MS);
  }

  function toIdle(changes: Partial<VoiceView> = {}): void {
    stopTicking();
    set({ level: 0, phase: 'idle', ...changes });
  }

  /** Ends whatever listens: the recording of the local engine or the system recogniser. */
  function stopListening(): void {
    recording?.cancel();
    recording = null;
    if (engine === 'system') {
      try {
        speech().abort();
      } catch {
        // nothing was listening
      }
    }
    engine = null;
  }

  function hardStop(): void {
    stopListening();
    const finish = pendingFinish;
    pendingFinish = null;
    finish?.('');
    toIdle();
  }

  const onSpeech = (event: SpeechEvent): void => {
    if (event.type === 'volume') {
      set({ level: Math.min(1, Math.max(0, (event.value + 2) / 12)) });
      return;
    }
    if (engine !== 'system') return;
    if (event.type === 'result') {
      if (event.isFinal) {
        heard += event.transcript;
        set({ text: heard });
      } else {
        set({ text: heard + event.transcript });
      }
    } else if (event.type === 'error') {
      // "aborted" follows an abort of ours, and the dictation that asked for it is over
      if (event.code === 'aborted') return;
      const message = speechErrorText(event.code);
      if (message !== null) host.onMessage(message);
      // The recogniser has given up: the dictation ends here, with what was heard, and does
      // not wait for an end event that a failed recogniser may never send.
      stopListening();
      const finish = pendingFinish;
      pendingFinish = null;
      toIdle();
      finish?.(heard.trim());
    } else {
      engine = null;
      const finish = pendingFinish;
      pendingFinish = null;
      toIdle();
      finish?.(heard.trim());
    }
  };
  let unsubscribe: (() => void) | null = null;

  function askAboutModel(): void {
    const size = modelSizeText(asrState());
    showDialog({
      title: '语音输入',
      message: `可以下载一个识别模型（${size}，只需下载一次），下载后在手机上识别，不用联网。也可以先用手机自带的语音识别。\n\n以后可以在「设置 → 语音输入」里切换。`,
      buttons: [
        { label: '取消', cancel: true },
        { label: '用系统识别', onPress: () => host.setPrefs({ voiceModelPrompted: true }) },
        {
          label: '下载模型',
          onPress: () => {
            host.setPrefs({ voiceModelPrompted: true });
            downloadModel(host.serverUrl());
            host.onMessage('识别模型在后台下载，下载好之前先用系统识别');
          },
        },
      ],
    });
  }

  /** The recogniser for this dictation, or null when the first-use question is asked. */
  function choose(): Engine | null {
    const prefs = host.prefs();
    if (prefs.voiceUseSystem || !localAvailable()) return 'system';
    if (asrState().phase === 'ready') return 'local';
    if (!prefs.voiceModelPrompted) {
      askAboutModel();
      return null;
    }
    return 'system';
  }

  async function startLocal(): Promise<void> {
    if (!(await speech().requestMicrophonePermission())) throw new Error(NO_PERMISSION_LOCAL);
    if (intent === 'cancel') throw new SilentStop();
    engine = 'local';
    recording = await startLocalRecording(
      (level) => set({ level: 0.6 * view.getState().level + 0.4 * level }),
      (text) => set({ text }),
    );
  }

  async function startSystem(): Promise<void> {
    if (!speech().available()) throw new Error(NO_SYSTEM_RECOGNISER);
    if (!(await speech().requestPermissions())) throw new Error(NO_PERMISSION_SYSTEM);
    if (intent === 'cancel') throw new SilentStop();
    engine = 'system';
    heard = '';
    speech().start({
      lang: 'zh-CN',
      interimResults: true,
      continuous: true,
      addsPunctuation: true,
      androidLanguageModel: 'free_form',
      // the meter moves with the seconds' tick, no more often
      levelEveryMs: TICK_MS,
    });
    const model = asrState();
    if (model.phase === 'downloading' && !host.prefs().voiceUseSystem) {
      host.onMessage(`识别模型${downloadText(model)}，这次先用系统识别`);
    }
  }

  async function run(chosen: Engine): Promise<boolean> {
    try {
      if (chosen === 'local') await startLocal();
      else await startSystem();
      listen();
      if (intent === 'cancel') {
        hardStop();
        return false;
      }
      if (intent !== 'finish') getPlatform().haptics.tap('medium');
      return true;
    } catch (error) {
      hardStop();
      const message = error instanceof Error ? error.message : String(error);
      if (message) host.onMessage(message);
      return false;
    }
  }

  function start(): Promise<boolean> {
    unsubscribe ??= speech().subscribe(onSpeech);
    if (startUnderWay) return Promise.resolve(false);
    if (phase() !== 'idle') hardStop();
    const chosen = choose();
    if (!chosen) return Promise.resolve(false);
    intent = null;
    set({ text: '', level: 0, phase: 'starting' });
    const running = run(chosen).finally(() => {
      startUnderWay = null;
    });
    startUnderWay = running;
    return running;
  }

  function finishSystem(): Promise<string> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (text: string) => {
        if (timer !== null) clearTimeout(timer);
        resolve(text);
      };
      pendingFinish = finish;
      timer = setTimeout(() => {
        if (pendingFinish !== finish) return;
        pendingFinish = null;
        const text = heard.trim();
        hardStop();
        resolve(text);
      }, FINISH_WAIT_MS);
      try {
        speech().stop();
      } catch {
        pendingFinish = null;
        clearTimeout(timer);
        const text = heard.trim();
        hardStop();
        resolve(text);
      }
    });
  }

  async function finishLocal(): Promise<string> {
    const running = recording;
    recording = null;
    engine = null;
    try {
      const text = running ? (await running.stop()).trim() : '';
      toIdle({ text });
      return text;
    } catch (error) {
      toIdle();
      host.onMessage(error instanceof Error ? error.message : String(error));
      return '';
    }
  }

  async function finish(): Promise<string> {
    if (startUnderWay) {
      intent = 'finish';
      if (!(await startUnderWay)) return '';
    }
    if (phase() !== 'listening') return '';
    stopTicking();
    set({ level: 0, phase: 'recognizing' });
    return engine === 'local' ? finishLocal() : finishSystem();
  }

  function cancel(): void {
    if (startUnderWay) {
      intent = 'cancel';
      set({ text: '' });
      return;
    }
    hardStop();
    set({ text: '' });
  }

  function dispose(): void {
    intent = 'cancel';
    stopListening();
    stopTicking();
    unsubscribe?.();
    unsubscribe = null;
  }

  return {
    view,
    setHost(next) {
      host = next;
    },
    start,
    finish,
    cancel,
    dispose,
  };
}
