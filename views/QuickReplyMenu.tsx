import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuickReply } from '@/contract/glossary';
import { C } from '@/core/theme';

import { ModalCard } from './ModalCard';

// What a long press on a quick reply offers: editing it in the composer or deleting it. The
// dialog itself is the confirmation of the deletion.

export function QuickReplyMenu(props: {
  /** the reply asked about; the menu is shown while it is set */
  reply: QuickReply | null;
  onEdit: (text: string) => void;
  onDelete: (reply: QuickReply) => void;
  onClose: () => void;
}) {
  const { reply, onEdit, onDelete, onClose } = props;
  const choose = (action: (held: QuickReply) => void) => () => {
    onClose();
    if (reply) action(reply);
  };
  return (
    <ModalCard
      visible={reply !== null}
      onRequestClose={onClose}
      testID="quick-reply-menu"
      title="常用语"
      message={reply?.text}
      style={styles.card}
    >
      <View style={styles.buttons}>
        <MenuButton
          label="放进输入框修改"
          tone="plain"
          onPress={choose((held) => onEdit(held.text))}
        />
        <MenuButton label="删除" tone="danger" onPress={choose(onDelete)} />
        <MenuButton label="取消" tone="cancel" onPress={onClose} />
      </View>
    </ModalCard>
  );
}

function MenuButton(props: {
  label: string;
  tone: 'plain' | 'danger' | 'cancel';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, styles[props.tone]]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { paddingBottom: 8 },
  buttons: { marginTop: 4 },
  button: {
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    alignItems: 'center',
  },
  pressed: { backgroundColor: C.bg },
  label: { fontSize: 15 },
  plain: { fontWeight: '600', color: C.blue },
  danger: { fontWeight: '600', color: C.bad },
  cancel: { color: C.ink2 },
});
