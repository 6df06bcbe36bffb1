import type { SpeechEvent, SpeechPort, SpeechStartOptions } from './speech';

/** A scriptable system recogniser: tests grant or refuse, emit events and read the calls. */
export interface MemorySpeech extends SpeechPort {
  isAvailable: boolean;
  /** what the permission requests answer */
  permissionGranted: boolean;
  microphoneGranted: boolean;
  /** when set, `start`, `stop` or `abort` throws it */
  startFailure: Error | null;
  stopFailure: Error | null;
  abortFailure: Error | null;
  /** every call in order: "start", "stop", "abort", "permissions", "microphone" */
  readonly calls: readonly string[];
  readonly lastStart: SpeechStartOptions | null;
  readonly listening: boolean;
  emit(event: SpeechEvent): void;
}

export function createMemorySpeech(): MemorySpeech {
  const listeners = new Set<(event: SpeechEvent) => void>();
  const calls: string[] = [];
  let lastStart: SpeechStartOptions | null = null;
  let listening = false;
  const speech: MemorySpeech = {
    isAvailable: true,
    permissionGranted: true,
    microphoneGranted: true,
    startFailure: null,
    stopFailure: null,
    abortFailure: null,
    get calls() {
      return calls;
    },
    get lastStart() {
      return lastStart;
    },
    get listening() {
      return listening;
    },
    available: () => speech.isAvailable,
    async requestPermissions() {
      calls.push('permissions');
      return speech.permissionGranted;
    },
    async requestMicrophonePermission() {
      calls.push('microphone');
      return speech.microphoneGranted;
    },
    start(options) {
      calls.push('start');
      if (speech.startFailure) throw speech.startFailure;
      lastStart = options;
      listening = true;
    },
    stop() {
      calls.push('stop');
      if (speech.stopFailure) throw speech.stopFailure;
    },
    abort() {
      calls.push('abort');
      listening = false;
      if (speech.abortFailure) throw speech.abortFailure;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event) {
      if (event.type === 'end') listening = false;
      for (const listener of [...listeners]) listener(event);
    },
  };
  return speech;
}
