import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Message } from '@/contract/messages';

import type { MessageListHandle } from './messageListTypes';

// The chat list's place at the newest message: a message the user sends is brought into view,
// and while the user reads further back, the messages that arrive meanwhile are counted for the
// button that takes them back to the newest.

/** further from the newest message than this, the user is reading older messages */
export const AWAY_FROM_NEWEST_PX = 120;

export function useJumpToNewest(messages: readonly Message[] | undefined) {
  const listRef = useRef<MessageListHandle>(null);
  // the newest message when the user scrolled away from it; null while at the newest
  const [awayAt, setAwayAt] = useState<string | null>(null);
  const awayRef = useRef(false);
  const newest = messages && messages.length > 0 ? messages[messages.length - 1] : null;
  const newestRef = useRef(newest);

  const onNewestDistance = useCallback((px: number) => {
    const away = px > AWAY_FROM_NEWEST_PX;
    if (away === awayRef.current) return;
    awayRef.current = away;
    setAwayAt(away ? (newestRef.current?.id ?? null) : null);
  }, []);

  const jump = useCallback(() => listRef.current?.goToNewest(), []);

  // A message the user sent from this phone goes into view, wherever the list stood.
  useEffect(() => {
    const before = newestRef.current;
    newestRef.current = newest;
    if (!before || !newest || newest.id === before.id) return;
    if (newest.direction === 'out' && !newest.fromPhone) jump();
  }, [newest, jump]);

  const unseen = useMemo(() => {
    if (awayAt === null || !messages) return 0;
    const at = messages.findIndex((m) => m.id === awayAt);
    return at < 0 ? 0 : messages.length - 1 - at;
  }, [awayAt, messages]);

  return { listRef, onNewestDistance, away: awayAt !== null, unseen, jump };
}
