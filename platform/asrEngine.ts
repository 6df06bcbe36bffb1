/** An offline recogniser made from one model. */
export interface Recognizer {
  /** Recognises a run of samples (-1..1) at the given rate. */
  transcribeSamples(samples: Float32Array, sampleRate: number): Promise<{ text: string }>;
  /** Releases the recogniser; it must not be used afterwards. */
  destroy(): Promise<void>;
}

export interface RecognizerConfig {
  /** the model's folder as a plain file-system path (no file: scheme) */
  readonly modelDir: string;
  /** the model family: "paraformer", "sense_voice" or "zipformer_ctc" */
  readonly modelType: string;
  /** use the 8-bit quantised weights (model.int8.onnx) */
  readonly preferInt8: boolean;
  readonly threads: number;
}

/** The on-device speech recognition engine; a build may lack it. */
export interface AsrEnginePort {
  /** whether the engine is present in this build (loading it on first call) */
  available(): boolean;
  /** Makes a recogniser from a model folder; fails with the engine's message. */
  create(config: RecognizerConfig): Promise<Recognizer>;
}
