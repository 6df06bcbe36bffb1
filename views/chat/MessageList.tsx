import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, type RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Message } from '@/contract/messages';
import type { ChatRow } from '@/core/chatRows';

import { DaySeparator } from '../DaySeparator';
import { Bubble } from '../MessageBubble';

import './keepPlaceOnPrepend';

// The chat's messages, oldest first, drawn from the foot up; older pages are asked for near the
// top. Redrawn only when one of its inputs changes: the screen around it redraws for reasons of
// its own (a sheet, a confirmation, a page that is loading), and every redraw of the list
// measures the rows on screen again.

/**
 * A drag of the list puts the phone's keyboard away. Not on the web: there every scroll counts
 * as a drag, also the list's own settling at its foot, and would take the focus from the field.
 */
const KEYBOARD_DISMISS = Platform.select({
  ios: 'interactive',
  android: 'on-drag',
  default: 'none',
} as const);
/** older pages load when the top is within this share of the visible length */
const OLDER_THRESHOLD = 0.3;
const KEEP_PLACE = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 } as const;

type MessageAction = (message: Message) => void;

export type MessageListProps = Readonly<{
  rows: readonly ChatRow[];
  listRef: RefObject<FlashListRef<ChatRow> | null>;
  showOriginal: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onStartReached: () => void;
  onLongPress: MessageAction;
  onRetranslate: MessageAction;
  onRetranscribe: MessageAction;
  onRetrySend: MessageAction;
}>;

function MessageListView({
  rows,
  listRef,
  showOriginal,
  onScroll,
  onStartReached,
  onLongPress,
  onRetranslate,
  onRetranscribe,
  onRetrySend,
}: MessageListProps) {
  // the same function while the preference and the actions stay: a new one redraws every row
  const renderItem = useCallback(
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

  return (
    <FlashList
      testID="chat-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      getItemType={rowType}
      ref={listRef}
      onScroll={onScroll}
      scrollEventThrottle={100}
      maintainVisibleContentPosition={KEEP_PLACE}
      onStartReached={onStartReached}
      onStartReachedThreshold={OLDER_THRESHOLD}
      keyboardDismissMode={KEYBOARD_DISMISS}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    />
  );
}

export const MessageList = memo(MessageListView);

function rowKey(row: ChatRow): string {
  return row.key;
}

function rowType(row: ChatRow): string {
  return row.dayLabel === null ? row.message.direction : `${row.message.direction}-day`;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
