import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';

import { ModalCard } from './ModalCard';

// A question before a destructive action: a card over a dimmed backdrop with "取消" and the
// action's own button.

function ConfirmDialogView(props: {
  visible: boolean;
  title: string;
  message?: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { visible, title, message, confirmLabel, onConfirm, onCancel } = props;
  return (
    <ModalCard
      visible={visible}
      onRequestClose={onCancel}
      testID="confirm-dialog"
      title={title}
      message={message}
    >
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          testID="confirm-dialog-ok"
          accessibilityRole="button"
          onPress={onConfirm}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.dangerText}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const ConfirmDialog = memo(ConfirmDialogView);

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    marginTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  pressed: { backgroundColor: C.bg },
  cancelText: { fontSize: 15, color: C.ink2 },
  dangerText: { fontSize: 15, fontWeight: '600', color: C.bad },
});
