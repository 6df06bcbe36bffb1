import type { AsrEnginePort, Recognizer, RecognizerConfig } from './asrEngine';
import { oneCallAtATime } from './oneCallAtATime';

/** One recognition a test can see and answer. */
export interface MemoryRecognition {
  readonly samples: Float32Array;
  readonly sampleRate: number;
  /** the recogniser it was asked of */
  readonly recognizer: number;
}

/**
 * A scriptable fake engine. Each recognition answers with what `answer` gives for it (a text,
 * or an Error to fail); while `hold` is on, recognitions wait until `release()`.
 */
export interface MemoryAsrEngine extends AsrEnginePort {
  isAvailable: boolean;
  /** when set, `create` fails with it */
  createFailure: Error | null;
  answer: (recognition: MemoryRecognition) => string | Error;
  hold: boolean;
  readonly configs: readonly RecognizerConfig[];
  readonly recognitions: readonly MemoryRecognition[];
  /** recognisers made and not destroyed */
  readonly live: number;
  readonly destroyed: number;
  /** releases that came while a recognition of the same recogniser ran (a native use-after-free) */
  readonly releasesDuringRecognition: number;
  /** answers the held recognitions, oldest first */
  release(): Promise<void>;
}

export function createMemoryAsrEngine(): MemoryAsrEngine {
  const configs: RecognizerConfig[] = [];
  const recognitions: MemoryRecognition[] = [];
  let held: (() => void)[] = [];
  let live = 0;
  let destroyed = 0;
  let made = 0;
  let releasesDuringRecognition = 0;

  const engine: MemoryAsrEngine = {
    isAvailable: true,
    createFailure: null,
    answer: () => '',
    hold: false,
    get configs() {
      return configs;
    },
    get recognitions() {
      return recognitions;
    },
    get live() {
      return live;
    },
    get destroyed() {
      return destroyed;
    },
    get releasesDuringRecognition() {
      return releasesDuringRecognition;
    },
    available: () => engine.isAvailable,
    async create(config): Promise<Recognizer> {
      configs.push({ ...config });
      if (engine.createFailure) throw engine.createFailure;
      const id = ++made;
      live += 1;
      let gone = false;
      let recognising = 0;
      // as the device adapter hands them out: one call at a time
      return oneCallAtATime({
        async transcribeSamples(samples, sampleRate) {
          if (gone) throw new Error('recogniser destroyed');
          const recognition = { samples: Float32Array.from(samples), sampleRate, recognizer: id };
          recognitions.push(recognition);
          recognising += 1;
          try {
            if (engine.hold) await new Promise<void>((resolve) => held.push(resolve));
            const answer = engine.answer(recognition);
            if (answer instanceof Error) throw answer;
            return { text: answer };
          } finally {
            recognising -= 1;
          }
        },
        async destroy() {
          if (gone) return;
          if (recognising > 0) releasesDuringRecognition += 1;
          gone = true;
          live -= 1;
          destroyed += 1;
        },
      });
    },
    async release() {
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
      await Promise.resolve();
    },
  };
  return engine;
}
