import { useCallback } from 'react';

import type { ChatRow } from '@/core/chatRows';

import { DaySeparator } from '../DaySeparator';
import { Bubble } from '../MessageBubble';

import type { MessageListProps } from './messageListTypes';
import { HitGlow } from './HitGlow';
import { UnreadDivider } from './UnreadDivider';

type RowInputs = Pick<
  MessageListProps,
  | 'showOriginal'
  | 'onLongPress'
  | 'onRetranslate'
  | 'onRetranscribe'
  | 'onRetrySend'
  | 'unreadKey'
  | 'hitKey'
>;

/** Whether a row draws more than its bubble (a separator, the divider, the hit's mark). */
export function rowHasHead(
  row: ChatRow,
  unreadKey: string | null | undefined,
  hitKey: string | null | undefined = null,
): boolean {
  return row.dayLabel !== null || row.key === unreadKey || row.key === hitKey;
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
  hitKey,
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
      if (!rowHasHead(item, unreadKey, hitKey)) return bubble;
      return (
        <>
          {item.dayLabel !== null ? <DaySeparator label={item.dayLabel} /> : null}
          {item.key === unreadKey ? <UnreadDivider /> : null}
          {item.key === hitKey ? <HitGlow>{bubble}</HitGlow> : bubble}
        </>
      );
    },
    [showOriginal, onLongPress, onRetranslate, onRetranscribe, onRetrySend, unreadKey, hitKey],
  );
}

export function rowKey(row: ChatRow): string {
  return row.key;
}
