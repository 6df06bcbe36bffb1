import { systemTimers, type Timers } from '@/core/timers';
import { getPlatform } from '@/platform/platform';

import { checkUpdate } from './update';
import { updateSupported } from './version';

/** The automatic checks after the first one, in ms from the start. */
export const AUTO_CHECK_DELAYS_MS: readonly number[] = [3000, 15000];

/**
 * Runs the automatic update checks: at once, after each of `AUTO_CHECK_DELAYS_MS` and every
 * time the app comes to the foreground (the manager skips those soon after a successful one).
 * Does nothing where updates are not supported. Returns the function that stops them.
 */
export function startAutoChecks(serverUrl: string, timers: Timers = systemTimers): () => void {
  if (!updateSupported()) return () => {};
  const check = () => void checkUpdate(serverUrl);
  check();
  const handles = AUTO_CHECK_DELAYS_MS.map((ms) => timers.setTimeout(check, ms));
  const unsubscribe = getPlatform().appState.subscribe((state) => {
    if (state === 'active') check();
  });
  return () => {
    for (const handle of handles) timers.clearTimeout(handle);
    unsubscribe();
  };
}
