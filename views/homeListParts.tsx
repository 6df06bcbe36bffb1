import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Conversation } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { C } from '@/core/theme';

import { Row } from './ConversationRow';

// What the home list is, whichever list draws it: Android and the web each have their own
// (HomeList.tsx, HomeList.web.tsx).

export type HomeListProps = Readonly<{
  conversations: readonly Conversation[];
  /** the conversation open beside the list (a wide window), marked in it */
  selectedId?: Id | null;
  onOpen: (conversationId: Id) => void;
  /** opens a row's menu (long press, right click) */
  onMenu?: (conversation: Conversation) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** shown in place of the rows while there are none */
  empty: ReactElement | null;
  /** the end has come near: time for the next page */
  onEndReached: () => void;
  footer: ReactElement;
}>;

/** the next page of conversations loads when the end is this many list heights away */
export const MORE_THRESHOLD = 1;

/** The line between two rows, from the rows' text on: one box, its left border the ground. */
export function Separator() {
  return <View style={styles.separator} />;
}

export function conversationKey(c: Conversation): string {
  return c.id;
}

/** One row per conversation; the same function while the handlers and the mark stay. */
export function useRenderConversation(
  onOpen: HomeListProps['onOpen'],
  selectedId: Id | null = null,
  onMenu?: HomeListProps['onMenu'],
) {
  return useCallback(
    ({ item }: { item: Conversation }) => (
      <Row conversation={item} onOpen={onOpen} selected={item.id === selectedId} onMenu={onMenu} />
    ),
    [onOpen, selectedId, onMenu],
  );
}

const styles = StyleSheet.create({
  separator: {
    height: StyleSheet.hairlineWidth,
    borderLeftWidth: 80,
    borderLeftColor: C.panel,
    backgroundColor: C.line,
  },
});
