import type { PcmCapturePort, PcmStream } from './pcmCapture';

// @siteed/audio-studio streams the microphone's 16-bit PCM. With streamFormat "float32" its
// Android side converts every sample (16-bit PCM ÷ 32768) into a FloatArray and sends it in
// the event's Bundle, which arrives here as a plain array of numbers (events carry no typed
// arrays): the adapter copies it into a Float32Array. No base64 crosses the bridge; with the
// primary output off, nothing is written to disk.

interface AudioDataPayload {
  /** a plain array on Android; a typed array is taken as it is */
  pcmFloat32?: number[] | Float32Array;
}

interface InterruptionPayload {
  reason?: string;
  error?: string;
}

/** Interruptions after which the stream delivers no more sound. */
const ENDING = new Set(['deviceSwitchFailed', 'recordingStopped', 'audioFocusLoss', 'phoneCall']);

interface AudioStudioNative {
  startRecording(options: Record<string, unknown>): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  addListener<T>(event: string, listener: (payload: T) => void): { remove(): void };
}

let native: AudioStudioNative | null = null;

/** The native module, loaded on first use so that a build without it still starts. */
function audioStudio(): AudioStudioNative {
  if (!native) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
    const { AudioStudioModule } = require('@siteed/audio-studio') as {
      AudioStudioModule: AudioStudioNative;
    };
    native = AudioStudioModule;
  }
  return native;
}

function createStream(sampleRate: number): PcmStream {
  const sampleListeners = new Set<(samples: Float32Array) => void>();
  const errorListeners = new Set<(message: string) => void>();
  let subscriptions: { remove(): void }[] = [];

  const detach = () => {
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
  };

  return {
    async start() {
      const native = audioStudio();
      subscriptions = [
        native.addListener<AudioDataPayload>('AudioData', (event) => {
          const data = event.pcmFloat32;
          if (!data) return;
          const samples = data instanceof Float32Array ? data : Float32Array.from(data);
          for (const listener of sampleListeners) listener(samples);
        }),
        native.addListener<InterruptionPayload>('onRecordingInterrupted', (event) => {
          if (!event.reason || !ENDING.has(event.reason)) return;
          const message = event.error || event.reason;
          for (const listener of errorListeners) listener(message);
        }),
      ];
      try {
        await native.startRecording({
          sampleRate,
          channels: 1,
          encoding: 'pcm_16bit',
          interval: 100,
          streamFormat: 'float32',
          output: { primary: { enabled: false } },
          showNotification: false,
          keepAwake: false,
        });
      } catch (error) {
        detach();
        throw error;
      }
    },
    async stop() {
      detach();
      await audioStudio().stopRecording();
    },
    onSamples(listener) {
      sampleListeners.add(listener);
      return () => sampleListeners.delete(listener);
    },
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
  };
}

export const nativePcmCapture: PcmCapturePort = {
  available: () => true,
  create: ({ sampleRate }) => createStream(sampleRate),
};
