import type { RefObject } from 'react';

import type { Message } from '@/contract/messages';
import type { ChatRow } from '@/core/chatRows';

// What the chat screen sees of its message list, whichever list draws it: Android and the web
// each have their own (MessageList.tsx, MessageList.web.tsx).

/** What the chat screen can ask of the list. */
export type MessageListHandle = Readonly<{
  /** scrolls to the newest message */
  goToNewest: () => void;
}>;

type MessageAction = (message: Message) => void;

export type MessageListProps = Readonly<{
  /** oldest first */
  rows: readonly ChatRow[];
  listRef: RefObject<MessageListHandle | null>;
  showOriginal: boolean;
  /** how far, in px, the newest message's end is from the list's visible edge, as it scrolls */
  onNewestDistance: (px: number) => void;
  /** the oldest rows have come near: time for an older page */
  onOlderReached: () => void;
  onLongPress: MessageAction;
  onRetranslate: MessageAction;
  onRetranscribe: MessageAction;
  onRetrySend: MessageAction;
  /** the first message unread when the chat opened: the list opens there, under a divider */
  unreadKey?: string | null;
  /** the message the chat was opened at (a search hit): the list opens there and marks it */
  hitKey?: string | null;
}>;
