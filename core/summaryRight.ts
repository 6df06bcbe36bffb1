import { useCallback, useEffect, useState } from 'react';

import { ApiError, call, type ApiTarget } from './api';

// Whether the user's plan makes AI summaries: read from the account as the digest opens, so a
// plan without them is told so up front instead of at every conversation's summary.

/** "unknown" until the account has been read (or when it cannot be: the server then decides). */
export type SummaryRight = 'unknown' | 'granted' | 'lacking';

/** The subject of the support dialog for a plan without summaries. */
export const SUMMARY_SUPPORT_PURPOSE = '开通 AI 总结';

/** The server refused because the plan lacks the feature. */
export function isFeatureLocked(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'feature_locked';
}

/**
 * The plan's right to summaries, read while `wanted` (there is a digest to show) and again
 * whenever `target` changes; the setter marks it lacking when a summary is refused with
 * "feature_locked" (the plan changed meanwhile).
 */
export function useSummaryRight(target: ApiTarget, wanted: boolean): [SummaryRight, () => void] {
  const [right, setRight] = useState<SummaryRight>('unknown');
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    call(target, 'account').then(
      (account) =>
        current && setRight(account.entitlements.features.summary ? 'granted' : 'lacking'),
      () => current && setRight('unknown'),
    );
    return () => {
      current = false;
    };
  }, [target, wanted]);
  const lack = useCallback(() => setRight('lacking'), []);
  return [right, lack];
}
