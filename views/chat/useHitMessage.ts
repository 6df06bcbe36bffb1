import { useEffect, useState } from 'react';

import type { Id } from '@/contract/primitives';
import type { ApiTarget } from '@/core/api';
import { loadMessages } from '@/core/loading';
import { getState } from '@/core/store';

// A chat opened at one message (a search hit): older pages are loaded, by the message's time,
// until it is held; then the list opens there and marks it for a moment.

/** at most this many older pages are loaded to reach the message */
export const MAX_HIT_PAGES = 25;

export type HitPlace = Readonly<{
  /** the message is being looked for: the list waits */
  seeking: boolean;
  /** the message to open at and mark, once it is held */
  key: string | null;
}>;

const NOWHERE: HitPlace = { seeking: false, key: null };

function held(id: Id, messageId: string): boolean {
  return (
    getState()
      .messages.get(id)
      ?.some((m) => m.id === messageId) ?? false
  );
}

/**
 * Loads the chat `id` back to the message `at` (written at `time`): older pages while it is not
 * held, the cursor goes on and the oldest held message is newer than it. A failure stops the
 * search and is handed to `onError`; the chat then opens at its newest message.
 */
export function useHitMessage(
  target: ApiTarget,
  id: Id,
  at: string | undefined,
  time: number | undefined,
  onError: (failure: unknown) => void,
): HitPlace {
  const wanted = at ? `${id}\u0000${at}` : null;
  const [place, setPlace] = useState<Readonly<{ wanted: string | null; found: HitPlace }>>({
    wanted: null,
    found: NOWHERE,
  });
  useEffect(() => {
    if (!at) return;
    let current = true;
    const seek = async () => {
      if (!getState().messages.has(id)) await loadMessages(target, id);
      for (let page = 0; page < MAX_HIT_PAGES && current && !held(id, at); page++) {
        const cursor = getState().cursors.get(id);
        const oldest = getState().messages.get(id)?.[0];
        if (!cursor || (oldest && time !== undefined && oldest.timestamp < time)) break;
        await loadMessages(target, id, cursor);
      }
    };
    seek()
      .catch((failure: unknown) => current && onError(failure))
      .finally(() => {
        if (!current) return;
        setPlace({
          wanted: `${id}\u0000${at}`,
          found: { seeking: false, key: held(id, at) ? at : null },
        });
      });
    return () => {
      current = false;
    };
    // onError is read when the search ends, whichever the latest is
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, id, at, time]);
  if (wanted === null) return NOWHERE;
  return place.wanted === wanted ? place.found : { seeking: true, key: null };
}
