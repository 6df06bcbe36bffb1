import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useImperativeHandle, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatRow } from '@/core/chatRows';

import type { MessageListProps } from './messageListTypes';
import { rowKey, useRenderRow } from './useRenderRow';

// The chat's messages on the phone, oldest first, drawn from the foot up; older pages are asked
// for near the top. Redrawn only when one of its inputs changes: the screen around it redraws
// for reasons of its own (a sheet, a confirmation, a page that is loading), and every redraw of
// the list measures the rows on screen again.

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

function MessageListView({
  rows,
  listRef,
  showOriginal,
  onNewestDistance,
  onOlderReached,
  onLongPress,
  onRetranslate,
  onRetranscribe,
  onRetrySend,
  unreadKey = null,
  hitKey = null,
}: MessageListProps) {
  const renderItem = useRenderRow({
    showOriginal,
    onLongPress,
    onRetranslate,
    onRetranscribe,
    onRetrySend,
    unreadKey,
    hitKey,
  });
  // a chat opened at a message starts there, one with unread messages at the first of them
  // (read as the list opens)
  const openKey = hitKey ?? unreadKey;
  const openAt = openKey === null ? -1 : rows.findIndex((row) => row.key === openKey);
  const flashList = useRef<FlashListRef<ChatRow>>(null);
  useImperativeHandle(
    listRef,
    () => ({ goToNewest: () => flashList.current?.scrollToEnd({ animated: true }) }),
    [],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      onNewestDistance(contentSize.height - (contentOffset.y + layoutMeasurement.height));
    },
    [onNewestDistance],
  );

  return (
    <FlashList
      testID="chat-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      getItemType={rowType}
      ref={flashList}
      onScroll={onScroll}
      scrollEventThrottle={100}
      initialScrollIndex={openAt < 0 ? undefined : openAt}
      maintainVisibleContentPosition={KEEP_PLACE}
      onStartReached={onOlderReached}
      onStartReachedThreshold={OLDER_THRESHOLD}
      keyboardDismissMode={KEYBOARD_DISMISS}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    />
  );
}

export const MessageList = memo(MessageListView);

function rowType(row: ChatRow): string {
  return row.dayLabel === null ? row.message.direction : `${row.message.direction}-day`;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
