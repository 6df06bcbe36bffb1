import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { chatSubtitle, listTime } from '@/core/display';
import { C } from '@/core/theme';

import { Avatar } from './Avatar';
import { contextMenuProps } from './desktop/contextPoint';
import { WaitingClock } from './WaitingClock';
import { UnreadBadge } from './UnreadBadge';

export const HIDDEN_PREVIEW = '免费版不可见，升级后查看';

/**
 * One conversation of the home list. Memoised on its record, so it redraws only when that
 * conversation changes (or the open handler does).
 */
export const Row = memo(function Row(props: {
  conversation: Conversation;
  onOpen: (conversationId: Id) => void;
  /** open beside the list */
  selected?: boolean;
  /** opens the row's menu (pin, archive): on a long press, and on a right click in a browser */
  onMenu?: (conversation: Conversation) => void;
}) {
  const c = props.conversation;
  const unread = c.unreadCount > 0;
  const { onMenu } = props;
  return (
    <Pressable
      testID={`conversation-row-${c.id}`}
      accessibilityRole="button"
      onPress={() => props.onOpen(c.id)}
      onLongPress={onMenu ? () => onMenu(c) : undefined}
      {...(onMenu ? contextMenuProps(() => onMenu(c)) : {})}
      style={({ pressed }) => [
        styles.row,
        props.selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Avatar title={c.title} mediaId={c.avatarMediaId} isGroup={c.isGroup} size={52} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {c.title !== '' ? c.title : chatSubtitle(c)}
          </Text>
          {c.pinned ? (
            <View accessible accessibilityLabel="已置顶" testID={`pinned-${c.id}`}>
              <Ionicons name="pin" size={13} color={C.ink3} />
            </View>
          ) : null}
          <Text style={[styles.time, unread && styles.timeUnread]}>
            {listTime(c.lastMessageAt)}
          </Text>
          <WaitingClock conversationId={c.id} />
        </View>
        <View style={styles.line}>
          {c.visible ? (
            <Text numberOfLines={1} style={styles.preview}>
              {c.preview ?? ''}
            </Text>
          ) : (
            <View style={styles.hidden}>
              <Ionicons name="lock-closed" size={12} color={C.ink3} />
              <Text numberOfLines={1} style={styles.preview}>
                {HIDDEN_PREVIEW}
              </Text>
            </View>
          )}
          <UnreadBadge testID={`unread-${c.id}`} count={c.unreadCount} />
        </View>
      </View>
    </Pressable>
  );
});

/** A row's box: the placeholder rows that stand for rows before the first page take it too. */
export const ROW_BOX = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 16,
  paddingVertical: 10,
  backgroundColor: C.panel,
} as const;

const styles = StyleSheet.create({
  row: ROW_BOX,
  pressed: { backgroundColor: C.bg },
  selected: { backgroundColor: C.blueSoft },
  body: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: C.ink },
  time: { marginLeft: 'auto', fontSize: 12, color: C.ink3 },
  timeUnread: { color: C.blue },
  preview: { flex: 1, fontSize: 14, color: C.ink2 },
  hidden: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
});
