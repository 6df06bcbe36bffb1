import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Message } from '@/contract/messages';

import type { MessageListHandle } from './messageListTypes';
import type { FirstUnread } from './useFirstUnread';

// The chat list's place at the newest message: a message the user sends is brought into view,
// and while the user reads further back, the messages that arrive meanwhile are counted for the
// button that takes them back to the newest. A chat opened at its first unread message counts
// the messages from there down until the user has been to the newest.

/** the user stands before every held message: all of them are below */
const BEFORE_ALL = '';

/** further from the newest message than this, the user is reading older messages */
export const AWAY_FROM_NEWEST_PX = 120;

export function useJumpToNewest(
  messages: readonly Message[] | undefined,
  firstUnread: FirstUnread | null = null,
) {
  const listRef = useRef<MessageListHandle>(null);
  // the newest message when the user scrolled away from it; null while at the newest
  const [awayAt, setAwayAt] = useState<string | null>(null);
  const awayRef = useRef(false);
  const newest = messages && messages.length > 0 ? messages[messages.length - 1] : null;
  const newestRef = useRef(newest);
  // the first unread message the chat opened at, until the user has left it for the newest
  const openedAt = useRef<FirstUnread | null>(null);
  const unreadKey = firstUnread?.key ?? null;
  const unreadRef = useRef(firstUnread);
  useLayoutEffect(() => {
    unreadRef.current = firstUnread;
  });
  // taken as the chat finds it, before the list scrolls there and reports the distance
  useLayoutEffect(() => {
    openedAt.current = unreadKey === null ? null : unreadRef.current;
  }, [unreadKey]);

  const onNewestDistance = useCallback((px: number) => {
    const away = px > AWAY_FROM_NEWEST_PX;
    if (away === awayRef.current) return;
    awayRef.current = away;
    const unread = openedAt.current;
    if (!away) openedAt.current = null;
    const from = unread ? (unread.lastReadId ?? BEFORE_ALL) : (newestRef.current?.id ?? null);
    setAwayAt(away ? from : null);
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
    if (awayAt === BEFORE_ALL) return messages.length;
    const at = messages.findIndex((m) => m.id === awayAt);
    return at < 0 ? 0 : messages.length - 1 - at;
  }, [awayAt, messages]);

  return { listRef, onNewestDistance, away: awayAt !== null, unseen, jump };
}
