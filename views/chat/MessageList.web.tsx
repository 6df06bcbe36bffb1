import {
  memo,
  useCallback,
  useDeferredValue,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type CellRendererProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatRow } from '@/core/chatRows';

import type { MessageListProps } from './messageListTypes';
import { AWAY_FROM_NEWEST_PX } from './useJumpToNewest';
import { rowKey, useRenderRow } from './useRenderRow';

// The chat's messages in the browser: react-native-web's own list, turned upside down. Its rows
// run newest first from the foot up, so an older page is added at the list's end, past the
// oldest row: nothing on screen moves when it arrives, and the reader's place is kept without
// any correction. The list's start is the newest message, where it opens.

/** older pages load when the oldest row is within this share of the visible length */
const OLDER_THRESHOLD = 0.3;
// How much the list draws, and when. A chat opens with a screen of bubbles; scrolling back, new
// rows are drawn a few at a time in frames of their own, ahead of the reader by a few screens.
/** rows drawn with the first frame: a tall phone screen of short messages */
const FIRST_ROWS = 15;
/** rows drawn in one pass while scrolling */
const ROWS_PER_PASS = 2;
/** screens of rows kept drawn: the one on view and the rest shared before and after it */
const SCREENS_DRAWN = 5;
/** ms between two passes of drawing while scrolling */
const PASS_MS = 30;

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
}: MessageListProps) {
  const renderItem = useRenderRow({
    showOriginal,
    onLongPress,
    onRetranslate,
    onRetranscribe,
    onRetrySend,
  });
  const renderRow = useMemo(() => keptDrawings(renderItem), [renderItem]);
  // A page that arrives is taken in as work that yields to the frames: the screen's own redraw
  // for it stays small, and scrolling goes on while the list takes the new rows in.
  const shown = useDeferredValue(rows);
  const newestFirst = useMemo(() => shown.slice().reverse(), [shown]);
  const flatList = useRef<FlatList<ChatRow>>(null);
  useImperativeHandle(
    listRef,
    () => ({ goToNewest: () => flatList.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
  // upside down, the list's offset is the distance from the newest message
  const offset = useRef(0);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      onNewestDistance(offset.current);
    },
    [onNewestDistance],
  );
  // A newer message follows the reader who stands near the newest one (at the newest itself the
  // list shows it anyway); one further back keeps the place, and the jump button counts it.
  // Decided as the row goes in, on where the reader stood until then: the browser keeps the rows
  // on view in place as one is added below them, and the scroll it makes for that moves the
  // offset past the near zone before an effect would run.
  const newestKey = newestFirst.length > 0 ? newestFirst[0].key : null;
  useLayoutEffect(() => {
    if (offset.current > 0 && offset.current <= AWAY_FROM_NEWEST_PX) {
      flatList.current?.scrollToOffset({ offset: 0, animated: true });
    }
  }, [newestKey]);

  return (
    <FlatList
      testID="chat-list"
      inverted
      data={newestFirst}
      renderItem={renderRow}
      keyExtractor={rowKey}
      CellRendererComponent={Cell}
      ref={flatList}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onEndReached={onOlderReached}
      onEndReachedThreshold={OLDER_THRESHOLD}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_PASS}
      windowSize={SCREENS_DRAWN}
      updateCellsBatchingPeriod={PASS_MS}
      // every scroll counts as a drag in a browser and would take the focus from the field
      keyboardDismissMode="none"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    />
  );
}

export const MessageList = memo(MessageListView);

type RenderRow = (info: { item: ChatRow }) => ReactElement;

/**
 * A row's drawing is kept while the row is the same object: the list draws every row it holds
 * again whenever it draws a few more, and the same element costs nothing then.
 */
function keptDrawings(render: RenderRow): RenderRow {
  const drawn = new WeakMap<ChatRow, ReactElement>();
  return ({ item }) => {
    let element = drawn.get(item);
    if (element === undefined) {
      element = render({ item });
      drawn.set(item, element);
    }
    return element;
  };
}

type CellProps = CellRendererProps<ChatRow>;

/**
 * The box of one row, drawn again only when what it shows changes: its row's drawing, its
 * style, its layout callback. (The list's focus callback is left out, as react-native-web's
 * own cell leaves it: its View takes none.)
 */
const Cell = memo(
  function Cell({ style, onLayout, children }: CellProps) {
    return (
      <View style={style} onLayout={onLayout}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.onLayout === after.onLayout &&
    sameItems(before.style, after.style) &&
    sameItems(before.children, after.children),
);

function sameItems(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x: ReactNode, i) => x === b[i]);
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
