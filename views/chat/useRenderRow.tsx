import { useCallback } from 'react';

import type { ChatRow } from '@/core/chatRows';

import { DaySeparator } from '../DaySeparator';
import { Bubble } from '../MessageBubble';

import type { MessageListProps } from './messageListTypes';

type RowInputs = Pick<
  MessageListProps,
  'showOriginal' | 'onLongPress' | 'onRetranslate' | 'onRetranscribe' | 'onRetrySend'
>;

/**
 * One chat row: its bubble, opened by the day's separator when it is the day's first. The same
 * function while the preference and the actions stay: a new one redraws every row.
 */
export function useRenderRow({
  showOriginal,
  onLongPress,
  onRetranslate,
  onRetranscribe,
  onRetrySend,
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
      if (item.dayLabel === null) return bubble;
      return (
        <>
          <DaySeparator label={item.dayLabel} />
          {bubble}
        </>
      );
    },
    [showOriginal, onLongPress, onRetranslate, onRetranscribe, onRetrySend],
  );
}

export function rowKey(row: ChatRow): string {
  return row.key;
}
