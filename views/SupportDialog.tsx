import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, pressDialogButton, useDialog } from '@/core/supportDialog';
import { C } from '@/core/theme';

import { ModalCard } from './ModalCard';

/** The support contact dialog: a modal card over a dimmed backdrop while one is open. */
export function SupportDialog() {
  const dialog = useDialog();
  return (
    <ModalCard
      visible={dialog !== null}
      onRequestClose={closeDialog}
      testID="support-dialog"
      title={dialog?.title ?? ''}
      message={dialog?.message}
      style={styles.card}
    >
      <View style={styles.buttons}>
        {dialog?.buttons.map((button, i) => (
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
    </ModalCard>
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
  buttonText: { fontSize: 15, fontWeight: '600', color: C.blue },
  cancelText: { color: C.ink2, fontWeight: '400' },
});
