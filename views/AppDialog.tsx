import { StyleSheet } from 'react-native';

import { closeDialog, pressDialogButton, useDialog } from '@/core/appDialog';

import { ModalCard, ModalCardButton, ModalCardButtons } from './ModalCard';

/** The app-wide dialog (the support contacts among others): a card over a dimmed backdrop. */
export function AppDialog() {
  const dialog = useDialog();
  return (
    <ModalCard
      visible={dialog !== null}
      onRequestClose={closeDialog}
      testID="app-dialog"
      title={dialog?.title ?? ''}
      message={dialog?.message}
      style={styles.card}
    >
      <ModalCardButtons>
        {dialog?.buttons.map((button, i) => (
          <ModalCardButton
            key={i}
            label={button.label}
            tone={button.cancel ? 'cancel' : 'plain'}
            onPress={() => pressDialogButton(button)}
          />
        ))}
      </ModalCardButtons>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingBottom: 8 },
});
