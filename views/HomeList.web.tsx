import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  FlatList,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';

import type { Conversation } from '@/contract/numbers';

import { KeptCell } from './keptCell';

import {
  conversationKey,
  MORE_THRESHOLD,
  Separator,
  useRenderConversation,
  type HomeListProps,
} from './homeListParts';

/** rows drawn with the first frame: a tall phone screen of them */
const FIRST_ROWS = 12;
/** screens of rows kept drawn: the one on view and the rest shared before and after it */
const SCREENS_DRAWN = 7;
/** rows drawn in one pass while scrolling */
const ROWS_PER_PASS = 4;
/** ms between two passes of drawing while scrolling */
const PASS_MS = 30;

/**
 * The home screen's conversations in the browser, in react-native-web's own list. (It has no
 * pull-to-refresh gesture: the refresh props are handed on and do nothing there.) Its passes of
 * drawing are transitions, rendered in slices between the frames of a scroll, as the chat
 * list's are (chat/MessageList.web.tsx), and a row already drawn is not drawn again when a page
 * of conversations arrives. A page, and the footer's spinner that comes and goes with it, reach
 * the list through `useDeferredValue`: the list takes them in as a transition too, rather than
 * at once in the task that brought the page.
 */
export const HomeList = memo(function HomeList(props: HomeListProps) {
  const renderRow = useRenderConversation(props.onOpen, props.selectedId, props.onMenu);
  const renderItem = useMemo(() => keptDrawings(renderRow), [renderRow]);
  const shown = useDeferredValue(props.conversations);
  const footer = useDeferredValue(props.footer);
  const flatList = useRef<FlatList<Conversation>>(null);
  const pitch = useRowPitch(flatList, shown.length);
  const getItemLayout = useMemo(() => pitch && itemLayouts(pitch), [pitch]);
  const renderScroller = useMemo(() => scrollerNearing(props.onEndReached), [props.onEndReached]);
  return (
    <FlatList
      testID="home-list"
      ref={flatList}
      data={shown}
      getItemLayout={getItemLayout ?? undefined}
      renderItem={renderItem}
      extraData={props.selectedId}
      keyExtractor={conversationKey}
      CellRendererComponent={KeptCell}
      renderScrollComponent={renderScroller}
      refreshing={props.refreshing}
      onRefresh={props.onRefresh}
      // every scroll counts as a drag in a browser and would take the focus from the search
      keyboardDismissMode="none"
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={props.empty}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={MORE_THRESHOLD}
      ListFooterComponent={footer}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_PASS}
      updateCellsBatchingPeriod={PASS_MS}
      windowSize={SCREENS_DRAWN}
    />
  );
});

/** The first row's height and the distance from one row's foot to the next's (its separator). */
type Pitch = Readonly<{ first: number; next: number }>;

/**
 * Every row is as tall as its avatar and padding make it (the two lines of text are less), so
 * once the first two are drawn the list knows where each row lies without measuring it: it then
 * lays out no row for its size while scrolling, which was most of a long list's work per frame.
 */
function useRowPitch(
  flatList: RefObject<FlatList<Conversation> | null>,
  rows: number,
): Pitch | null {
  const [pitch, setPitch] = useState<Pitch | null>(null);
  const enough = rows >= 2;
  useEffect(() => {
    if (pitch !== null || !enough) return;
    let frame = requestAnimationFrame(function measure() {
      const scroller = flatList.current?.getScrollableNode() as HTMLElement | null | undefined;
      const drawn = scroller?.querySelectorAll('[data-testid^="conversation-row-"]');
      if (!drawn || drawn.length < 2) {
        frame = requestAnimationFrame(measure);
        return;
      }
      const a = drawn[0].getBoundingClientRect();
      const b = drawn[1].getBoundingClientRect();
      if (a.height > 0 && b.bottom > a.bottom)
        setPitch({ first: a.height, next: b.bottom - a.bottom });
    });
    return () => cancelAnimationFrame(frame);
  }, [flatList, pitch, enough]);
  return pitch;
}

function itemLayouts(pitch: Pitch) {
  return (_: ArrayLike<Conversation> | null | undefined, index: number) => ({
    index,
    length: index === 0 ? pitch.first : pitch.next,
    offset: index === 0 ? 0 : pitch.first + (index - 1) * pitch.next,
  });
}

type Render = (info: { item: Conversation; index: number }) => ReactElement;

/**
 * A row's drawing, with the separator above it (but the first's), is kept while its
 * conversation is the same object: the list draws every row it holds again whenever it draws a
 * few more, and the same element costs nothing then. (The separator is drawn here rather than
 * by the list, whose own separator is a new element each time and would draw each box again.)
 */
function keptDrawings(render: (info: { item: Conversation }) => ReactElement): Render {
  const first = new WeakMap<Conversation, ReactElement>();
  const below = new WeakMap<Conversation, ReactElement>();
  return ({ item, index }) => {
    const drawn = index === 0 ? first : below;
    let element = drawn.get(item);
    if (element === undefined) {
      element =
        index === 0 ? (
          render({ item })
        ) : (
          <>
            <Separator />
            {render({ item })}
          </>
        );
      drawn.set(item, element);
    }
    return element;
  };
}

/**
 * The list's scroller, whose scroll events draw the rows that come into reach as a transition.
 * It also tells of the end coming near itself: with the rows' places known ahead, the content
 * is as long as all rows from the start and never grows as they are drawn, so the list's own
 * check, made before its drawing has caught up with the scroll, is not made again once it has.
 * (The next page is asked once however often this is told.)
 */
function scrollerNearing(onNearEnd: () => void) {
  return function renderScroller(props: ScrollViewProps): ReactElement<ScrollViewProps> {
    const { onScroll } = props;
    return (
      <ScrollView
        {...props}
        style={[props.style, noAnchoring]}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
          const left = contentSize.height - layoutMeasurement.height - contentOffset.y;
          if (left <= MORE_THRESHOLD * layoutMeasurement.height) onNearEnd();
          if (onScroll) startTransition(() => onScroll(e));
        }}
      />
    );
  };
}

// A page that arrives goes in below the rows on view: the browser's scroll anchoring would
// otherwise hold the list's foot in place and carry the reader down with every page.
const noAnchoring = { overflowAnchor: 'none' } as unknown as ViewStyle;
