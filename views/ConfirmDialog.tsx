import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

// A question before a destructive action: a card over a dimmed backdrop with "取消" and the
// action's own button. Drawn by the app itself so that it works the same on every build.

export function ConfirmDialog(props: {
  visible: boolean;
  title: string;
  message?: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { visible, title, message, confirmLabel, onConfirm, onCancel } = props;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.frame}>
        <View testID="confirm-dialog" accessibilityViewIsModal style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    backgroundColor: C.panel,
    borderRadius: R.lg,
    paddingTop: 20,
    paddingHorizontal: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  message: { fontSize: 14, lineHeight: 20, color: C.ink2 },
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
