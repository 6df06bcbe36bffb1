import { memo } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '@/contract/numbers';
import { chatSubtitle } from '@/core/display';
import { C } from '@/core/theme';

import { Avatar } from '../Avatar';

/** The subtitle: the chat's own line and the languages its messages go out in. */
export function headerSubtitle(conversation: Conversation | undefined, langs: string): string {
  return [conversation ? chatSubtitle(conversation) : '', `译成${langs}`]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Back, the chat's avatar, and its title block, which opens the remark sheet. */
function ChatHeaderView(props: {
  conversation: Conversation | undefined;
  langLabel: string;
  onBack: () => void;
  onEditRemark: () => void;
}) {
  const { conversation } = props;
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={props.onBack}
        style={styles.back}
      >
        <Ionicons name="chevron-back" size={26} color={C.blue} />
      </Pressable>
      {conversation ? (
        <Avatar
          title={conversation.title}
          mediaId={conversation.avatarMediaId}
          isGroup={conversation.isGroup}
          size={38}
        />
      ) : null}
      <Pressable
        testID="chat-title"
        accessibilityRole="button"
        disabled={!conversation}
        onPress={props.onEditRemark}
        style={styles.titleBlock}
      >
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={styles.title}>
            {conversation?.title ?? ''}
          </Text>
          <Ionicons name="pencil" size={13} color={C.ink3} />
        </View>
        <Text testID="chat-subtitle" numberOfLines={1} style={styles.subtitle}>
          {headerSubtitle(conversation, props.langLabel)}
        </Text>
      </Pressable>
    </View>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const ChatHeader = memo(ChatHeaderView);

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: C.panel,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: C.ink },
  subtitle: { marginTop: 1, fontSize: 12, color: C.ink3 },
});
