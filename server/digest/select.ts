import { createExtractiveSummarizer } from './extractiveSummarizer';
import type { Summarizer } from './summarizer';

export type SummarizerEnv = Readonly<Record<string, string | undefined>>;

/** The summariser the server runs with. */
export function createSummarizer(_env: SummarizerEnv): Summarizer {
  return createExtractiveSummarizer();
}
