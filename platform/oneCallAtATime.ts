import type { Recognizer } from './asrEngine';

/**
 * A recogniser whose calls run one after another, each once the one before has ended. The
 * engine's native recogniser is freed by `destroy`: a release asked for while a recognition
 * runs (a model update that finishes during dictation) waits for it, instead of freeing the
 * recogniser under it; a recognition asked for after the release fails as the engine fails it.
 */
export function oneCallAtATime(recognizer: Recognizer): Recognizer {
  let last: Promise<unknown> = Promise.resolve();
  const queued = <T>(call: () => Promise<T>): Promise<T> => {
    const next = last.then(call);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    transcribeSamples: (samples, sampleRate) =>
      queued(() => recognizer.transcribeSamples(samples, sampleRate)),
    destroy: () => queued(() => recognizer.destroy()),
  };
}
