import type { EarlyAnswer, EarlyAnswersPort } from './earlyAnswers';

/**
 * What the page's start script (earlyStart.page.js) leaves on `window.zobeEarly`: the token
 * it asked with, when it started, and the answers by URL. The app's web adapter writes
 * `{ closed: true }` there when it starts first, and the script then asks for nothing.
 */
export interface EarlyPageRecord {
  readonly token?: string;
  readonly startedAt?: number;
  readonly answers?: Record<string, Promise<EarlyAnswer | null> | undefined>;
  closed?: boolean;
}

/** Past this age an early answer is left unused: a later reload wants what is there now. */
export const EARLY_ANSWER_MAX_AGE_MS = 20_000;

type EarlyWindow = { zobeEarly?: EarlyPageRecord };

/**
 * The answers of the page's start script. Made when the app starts: if the script has not run
 * yet, it is told to ask for nothing, since the app asks for itself.
 */
export function webEarlyAnswers(
  host: EarlyWindow = window as unknown as EarlyWindow,
  now: () => number = Date.now,
): EarlyAnswersPort {
  if (!host.zobeEarly) host.zobeEarly = { closed: true };
  const record = host.zobeEarly;
  /** the answers asked for with `token` that may still be given out */
  const usable = (token: string) => {
    const { answers, startedAt } = record;
    if (!answers || record.token !== token || startedAt === undefined) return null;
    return now() - startedAt > EARLY_ANSWER_MAX_AGE_MS ? null : answers;
  };
  return {
    take(url: string, token: string): Promise<EarlyAnswer | null> | null {
      const answers = usable(token);
      const answer = answers?.[url];
      if (!answers || !answer) return null;
      delete answers[url];
      return answer;
    },
    holds(token: string): boolean {
      const answers = usable(token);
      return answers !== null && Object.values(answers).some((answer) => answer !== undefined);
    },
  };
}
