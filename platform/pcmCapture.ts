/** A live microphone stream of 16-bit PCM, delivered as samples in -1..1. */
export interface PcmStream {
  /** Completes once recording runs; fails when it cannot start. */
  start(): Promise<void>;
  /** Ends recording. May fail. */
  stop(): Promise<void>;
  /** Each block of samples (16-bit PCM divided by 32768), in order. */
  onSamples(listener: (samples: Float32Array) => void): () => void;
  /** A failure of the running stream, with its message. */
  onError(listener: (message: string) => void): () => void;
}

/** Raw microphone capture for the on-device recogniser. */
export interface PcmCapturePort {
  /** whether this build can capture raw samples */
  available(): boolean;
  create(options: { readonly sampleRate: number; readonly channels: 1 }): PcmStream;
}
