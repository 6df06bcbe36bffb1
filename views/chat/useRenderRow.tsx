import { useCallback } from 'react';

import type { ChatRow } from '@/core/chatRows';

import { DaySeparator } from '../DaySeparator';
import { Bubble } from '../MessageBubble';

import type { MessageListProps } from './messageListTypes';
import { UnreadDivider } from './UnreadDivider';

type RowInputs = Pick<
  MessageListProps,
  'showOriginal' | 'onLongPress' | 'onRetranslate' | 'onRetranscribe' | 'onRetrySend' | 'unreadKey'
>;

/** Whether a row draws more than its bubble (a separator or the divider above it). */
export function rowHasHead(row: ChatRow, unreadKey: string | null | undefined): boolean {
  return row.dayLabel !== null || row.key === unreadKey;
}

/**
 * One chat row: its bubble, opened by the day's separator when it is the day's first, and by
 * the unread divider when it is the first unread one. The same function while the preference,
 * the actions and the first unread stay: a new one redraws every row.
 */

export function useRenderRow({
  showOriginal,
  onLongPress,
  onRetranslate,
  onRetranscribe,
  onRetrySend,
  unreadKey,
}: RowInputs) {
  return useCallback(
    ({ item }: { item: ChatRow }) => {
      const bubble = (
        <Bubble
          message={item.message}
          quoted={item.quoted}
          showSender={item.showSender}
          groupAvatar={item.groupAvatar}
          showOriginal={showOriginal}
          onLongPress={onLongPress}
          onRetranslate={onRetranslate}
          onRetranscribe={onRetranscribe}
          onRetrySend={onRetrySend}
        />
      );
      if (!rowHasHead(item, unreadKey)) return bubble;
      return (
        <>
          {item.dayLabel !== null ? <DaySeparator label={item.dayLabel} /> : null}
          {item.key === unreadKey ? <UnreadDivider /> : null}
          {bubble}
        </>
      );
    },
    [showOriginal, onLongPress, onRetranslate, onRetranscribe, onRetrySend, unreadKey],
  );
}

export function rowKey(row: ChatRow): string {
  return row.key;
}
