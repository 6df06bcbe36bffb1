import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, pressDialogButton, useDialog } from '@/core/supportDialog';
import { C, R } from '@/core/theme';

/** The support contact dialog: a modal card over a dimmed backdrop while one is open. */
export function SupportDialog() {
  const dialog = useDialog();
  return (
    <Modal visible={dialog !== null} transparent animationType="fade" onRequestClose={closeDialog}>
      {dialog ? (
        <View style={styles.frame}>
          <View testID="support-dialog" accessibilityViewIsModal style={styles.card}>
            <Text accessibilityRole="header" style={styles.title}>
              {dialog.title}
            </Text>
            <Text style={styles.message}>{dialog.message}</Text>
            <View style={styles.buttons}>
              {dialog.buttons.map((button, i) => (
                <Pressable
                  key={i}
                  accessibilityRole="button"
                  onPress={() => pressDialogButton(button)}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonText, button.cancel && styles.cancelText]}>
                    {button.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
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
    paddingBottom: 8,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  message: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  buttons: { marginTop: 4 },
  button: {
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    alignItems: 'center',
  },
  pressed: { backgroundColor: C.bg },
  buttonText: { fontSize: 15, fontWeight: '600', color: C.blue },
  cancelText: { color: C.ink2, fontWeight: '400' },
});
