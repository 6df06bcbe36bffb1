/*
 * Draws the composer's main button and picks its colour, label and test id from the flags it is
 * given. It decides nothing about sending: the parent gets the same `onPress` in every state and
 * must tell confirming from translating itself.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { C, R } from '@/core/theme';

import { sendLabel } from '../composerLogic';

/** "发送", "翻译", or a confirming green "发送" while a preview waits; a spinner while busy. */
export function SendButton(props: {
  hasPreview: boolean;
  previewBeforeSend: boolean;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  // `busy` only swaps the label for a spinner; `enabled` alone blocks presses, so a caller that
  // wants no second press while busy must also pass `enabled` as false.
  const { hasPreview, enabled, busy } = props;
  return (
    <Pressable
      testID={hasPreview ? 'preview-confirm' : 'composer-send'}
      accessibilityRole="button"
      aria-disabled={!enabled}
      aria-busy={busy}
      disabled={!enabled}
      onPress={props.onPress}
      style={[styles.send, hasPreview && styles.confirm, !enabled && styles.off]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={C.panel} />
      ) : (
        <Text style={styles.text}>{sendLabel(hasPreview, props.previewBeforeSend)}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  send: {
    minWidth: 56,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: R.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blue,
  },
  confirm: { backgroundColor: C.ok },
  off: { opacity: 0.5 },
  text: { fontSize: 15, fontWeight: '600', color: C.panel },
});
