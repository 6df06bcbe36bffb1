import type { PcmCapturePort, PcmStream } from './pcmCapture';

/** The stream a test drives: it feeds blocks and errors and sees start and stop. */
export interface MemoryPcmStream extends PcmStream {
  readonly running: boolean;
  readonly stopped: boolean;
  feed(samples: Float32Array): void;
  fail(message: string): void;
}

export interface MemoryPcmCapture extends PcmCapturePort {
  isAvailable: boolean;
  /** when set, a stream's start fails with it */
  startFailure: Error | null;
  /** when set, a stream's stop fails with it */
  stopFailure: Error | null;
  readonly streams: readonly MemoryPcmStream[];
  readonly options: readonly { sampleRate: number; channels: 1 }[];
}

export function createMemoryPcmCapture(): MemoryPcmCapture {
  const streams: MemoryPcmStream[] = [];
  const options: { sampleRate: number; channels: 1 }[] = [];
  const capture: MemoryPcmCapture = {
    isAvailable: true,
    startFailure: null,
    stopFailure: null,
    get streams() {
      return streams;
    },
    get options() {
      return options;
    },
    available: () => capture.isAvailable,
    create(given) {
      options.push({ ...given });
      const sampleListeners = new Set<(samples: Float32Array) => void>();
      const errorListeners = new Set<(message: string) => void>();
      let running = false;
      let stopped = false;
      const stream: MemoryPcmStream = {
        get running() {
          return running;
        },
        get stopped() {
          return stopped;
        },
        async start() {
          if (capture.startFailure) throw capture.startFailure;
          running = true;
        },
        async stop() {
          running = false;
          stopped = true;
          if (capture.stopFailure) throw capture.stopFailure;
        },
        onSamples(listener) {
          sampleListeners.add(listener);
          return () => sampleListeners.delete(listener);
        },
        onError(listener) {
          errorListeners.add(listener);
          return () => errorListeners.delete(listener);
        },
        feed(samples) {
          for (const listener of [...sampleListeners]) listener(samples);
        },
        fail(message) {
          for (const listener of [...errorListeners]) listener(message);
        },
      };
      streams.push(stream);
      return stream;
    },
  };
  return capture;
}
