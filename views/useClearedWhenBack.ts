import { useEffect, useRef } from 'react';

import { NETWORK_MESSAGE, UPLOAD_NETWORK_MESSAGE } from '@/core/api';
import { useStore } from '@/core/store';

/** The failures that say the server could not be reached, and nothing more. */
const UNREACHABLE: ReadonlySet<string> = new Set([NETWORK_MESSAGE, UPLOAD_NETWORK_MESSAGE]);

/**
 * Takes an error bar that says the server could not be reached away once the live connection
 * is back (it went online again after being down): the bar would go on saying what is no
 * longer so. Any other failure stays until the user closes it.
 */
export function useClearedWhenBack(error: string | null, clear: () => void): void {
  const live = useStore((s) => s.live);
  const before = useRef(live);
  useEffect(() => {
    const wasDown = before.current !== 'online';
    before.current = live;
    if (live === 'online' && wasDown && error !== null && UNREACHABLE.has(error)) clear();
  }, [live, error, clear]);
}
