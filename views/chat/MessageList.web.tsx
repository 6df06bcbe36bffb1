import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import type { ChatRow } from '@/core/chatRows';

import { KeptCell } from '../keptCell';
import type { MessageListProps } from './messageListTypes';
import { AWAY_FROM_NEWEST_PX } from './useJumpToNewest';
import { groupsHolding, keptGroups, type RowGroup } from './rowGroups';
import { rowHasHead, useRenderRow } from './useRenderRow';

// The chat's messages in the browser: react-native-web's own list, turned upside down. Its rows
// run newest first from the foot up, so an older page is added at the list's end, past the
// oldest row: nothing on screen moves when it arrives, and the reader's place is kept without
// any correction. The list's start is the newest message, where it opens. Its items are
// groups of several rows (rowGroups.ts): each item's box is turned back upright by a transform,
// and fewer of them leave the browser less to lay out and composite in every frame. The list's
// passes of drawing are transitions, rendered in slices between the frames of a scroll.

/** older pages load when the oldest row is within this share of the visible length */
const OLDER_THRESHOLD = 0.3;
// How much the list draws, and when. A chat opens with a screen of bubbles; scrolling back, new
// rows are drawn a few at a time in frames of their own, ahead of the reader by a few screens.
/** rows drawn with the first frame, in as many groups as hold them: a tall phone screen */
const FIRST_ROWS = 15;
/** groups drawn in one pass while scrolling */
const GROUPS_PER_PASS = 1;
/** screens of rows kept drawn: the one on view and the rest shared before and after it */
const SCREENS_DRAWN = 5;
/** ms between two passes of drawing while scrolling */
const PASS_MS = 30;
/** frames to wait for the first unread row's drawing before giving up on opening there */
const MAX_PLACE_FRAMES = 30;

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
  const renderGroup = useMemo(
    () => keptDrawings(groupDrawing(keptDrawings(renderItem), unreadKey, hitKey)),
    [renderItem, unreadKey, hitKey],
  );
  // where the list opens: the message it was opened at, else the first unread one
  const openKey = hitKey ?? unreadKey;
  // A page that arrives is taken in as work that yields to the frames: the screen's own redraw
  // for it stays small, and scrolling goes on while the list takes the new rows in.
  const shown = useDeferredValue(rows);
  const [grouped] = useState(keptGroups);
  const groups = useMemo(() => grouped(shown), [grouped, shown]);
  // read by the list as it opens only: a screen of rows, and down to the first unread one
  const openAt = openKey === null ? -1 : shown.findIndex((row) => row.key === openKey);
  const firstRows = Math.max(FIRST_ROWS, openAt < 0 ? 0 : shown.length - openAt + FIRST_ROWS);
  const firstGroups = Math.max(1, groupsHolding(groups, firstRows));
  const flatList = useRef<FlatList<RowGroup>>(null);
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
  const newestKey = shown.length > 0 ? shown[shown.length - 1].key : null;
  useLayoutEffect(() => {
    if (offset.current > 0 && offset.current <= AWAY_FROM_NEWEST_PX) {
      flatList.current?.scrollToOffset({ offset: 0, animated: true });
    }
  }, [newestKey]);

  // A chat opened with unread messages starts at the first of them: its divider at the top,
  // when it is not on view already; one opened at a message has it a third down the view.
  // Once the rows it is in have been laid out.
  const placedAt = useRef<string | null>(null);
  useEffect(() => {
    if (openKey === null || placedAt.current === openKey) return;
    const mark = hitKey !== null ? 'hit-glow' : 'unread-divider';
    let frames = 0;
    let frame = 0;
    const place = () => {
      const scroller = flatList.current?.getScrollableNode() as HTMLElement | null | undefined;
      const node = scroller?.querySelector(`[data-testid="${mark}"]`);
      if (!scroller || !node) {
        if (++frames < MAX_PLACE_FRAMES) frame = requestAnimationFrame(place);
        return;
      }
      placedAt.current = openKey;
      const view = scroller.getBoundingClientRect();
      const wanted = view.top + (hitKey !== null ? view.height / 3 : 0);
      const hidden = wanted - node.getBoundingClientRect().top;
      if (hitKey === null && hidden <= 0) return;
      // upside down, a larger offset shows older rows: move them down by what is hidden
      flatList.current?.scrollToOffset({
        offset: Math.max(0, offset.current + hidden),
        animated: false,
      });
    };
    frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [openKey, hitKey]);

  return (
    <FlatList
      testID="chat-list"
      inverted
      data={groups}
      renderItem={renderGroup}
      keyExtractor={groupKey}
      CellRendererComponent={KeptCell}
      renderScrollComponent={renderScroller}
      ref={flatList}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onEndReached={onOlderReached}
      onEndReachedThreshold={OLDER_THRESHOLD}
      initialNumToRender={firstGroups}
      maxToRenderPerBatch={GROUPS_PER_PASS}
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

type Render<T> = (info: { item: T }) => ReactElement;

/**
 * A group's rows, newest first: its box, a reversed column, stands them oldest on top. A row
 * that opens a day (or the unread ones) is a separator and its bubble, which that column would
 * stand the other way round (the bubble above its day): such a row gets a box of its own, an
 * upright column.
 */
function groupDrawing(
  renderRow: Render<ChatRow>,
  unreadKey: string | null,
  hitKey: string | null,
): Render<RowGroup> {
  return function drawGroup({ item }: { item: RowGroup }) {
    return (
      <>
        {item.rows.map((row) =>
          !rowHasHead(row, unreadKey, hitKey) ? (
            <Fragment key={row.key}>{renderRow({ item: row })}</Fragment>
          ) : (
            <View key={row.key}>{renderRow({ item: row })}</View>
          ),
        )}
      </>
    );
  };
}

/**
 * The list's scroller, whose scroll events draw the rows that come into reach as a transition:
 * React then renders such a pass in slices that yield to the browser's frames, as it renders
 * the list's timed passes (the web build's batcher, metro/batchinator.web.js).
 */
function renderScroller(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  const { onScroll } = props;
  return (
    <ScrollView {...props} onScroll={onScroll && ((e) => startTransition(() => onScroll(e)))} />
  );
}

function groupKey(group: RowGroup): string {
  return group.key;
}

/**
 * A row's or a group's drawing is kept while it is the same object: the list draws every group
 * it holds again whenever it draws a few more, and the same element costs nothing then.
 */
function keptDrawings<T extends object>(render: Render<T>): Render<T> {
  const drawn = new WeakMap<T, ReactElement>();
  return ({ item }) => {
    let element = drawn.get(item);
    if (element === undefined) {
      element = render({ item });
      drawn.set(item, element);
    }
    return element;
  };
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
