import { useState } from 'react';

import type { Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import { getState } from '@/core/store';

// Where a chat opened with unread messages starts: at the first of them, under a divider.

export type FirstUnread = Readonly<{
  /** the row key (message id) of the first unread message */
  key: string;
  /** the held message before it, or null when every held message is unread */
  lastReadId: string | null;
}>;

/**
 * The first unread message of the messages held (oldest first), for a conversation with
 * `unread` unread messages: counting the incoming messages back from the newest. Null when
 * nothing is unread or nothing is held.
 */
export function firstUnreadOf(messages: readonly Message[], unread: number): FirstUnread | null {
  if (unread <= 0 || messages.length === 0) return null;
  let counted = 0;
  let at = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].direction !== 'in') continue;
    counted += 1;
    at = i;
    if (counted === unread) break;
  }
  if (counted === 0) return null;
  return { key: messages[at].id, lastReadId: at === 0 ? null : messages[at - 1].id };
}

type Opened = Readonly<{ id: Id; unread: number; first: FirstUnread | null; found: boolean }>;

/**
 * The first unread message of the chat `id` as it was opened: its unread count is taken as the
 * screen opens (before it is marked read), and the message is found once the first messages
 * are held; it stays that message while newer ones arrive.
 */
export function useFirstUnread(id: Id, messages: readonly Message[] | undefined) {
  const [opened, setOpened] = useState<Opened>(() => ({
    id,
    unread: getState().conversations.get(id)?.unreadCount ?? 0,
    first: null,
    found: false,
  }));
  if (opened.id !== id) {
    setOpened({
      id,
      unread: getState().conversations.get(id)?.unreadCount ?? 0,
      first: null,
      found: false,
    });
  } else if (!opened.found && messages !== undefined) {
    setOpened({ ...opened, first: firstUnreadOf(messages, opened.unread), found: true });
  }
  return opened.id === id && opened.found ? opened.first : null;
}
