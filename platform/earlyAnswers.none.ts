import type { EarlyAnswersPort } from './earlyAnswers';

/** A build that asks nothing before the app has started (Android, tests). */
export const noEarlyAnswers: EarlyAnswersPort = { take: () => null, holds: () => false };
