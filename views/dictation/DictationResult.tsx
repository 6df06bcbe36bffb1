/*
 * Shows recognised speech in a modal where the user can correct it before it is dropped, moved to
 * the input field or sent. The parent owns `text` and thereby the visibility, while the card owns
 * the edited draft. The callbacks hand the draft back, and the modal closes only when the parent
 * sets `text` to null.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ZH_TEXT_MAX } from '@/contract/messages';
import { C, R } from '@/core/theme';

/**
 * The text of a finished hold on the button, editable, with "取消", "放到输入框" and "翻译" or
 * "发送" (disabled while the text is blank).
 */
export function DictationResult(props: {
  /**
   * Null hides the modal; an empty string would still open it, with the primary button disabled.
   */
  text: string | null;
  previewBeforeSend: boolean;
  onClose: () => void;
  onEdit: (text: string) => void;
  onSend: (text: string) => void;
}) {
  // `key={text}` mounts a new card for a different text, so its draft starts from that text and
  // not from earlier edits. Going through null unmounts the card too, so the same words dictated
  // twice also start afresh.
  const { text, onClose } = props;
  return (
    <Modal visible={text !== null} transparent animationType="fade" onRequestClose={onClose}>
      {text !== null ? <ResultCard key={text} {...props} text={text} /> : null}
    </Modal>
  );
}

function ResultCard(props: {
  text: string;
  previewBeforeSend: boolean;
  onClose: () => void;
  onEdit: (text: string) => void;
  onSend: (text: string) => void;
}) {
  // `useState` reads `props.text` on the first render only; later edits live here.
  const [draft, setDraft] = useState(props.text);
  // Blank means empty after trimming. Sending passes the trimmed draft, so ' 你好 ' goes out as
  // '你好', while moving it to the input field passes the draft as typed.
  const canSend = draft.trim() !== '';
  return (
    <View testID="dictation-result" style={styles.backdrop}>
      <View style={styles.card}>
        <TextInput
          testID="dictation-result-text"
          value={draft}
          onChangeText={setDraft}
          multiline
          maxLength={ZH_TEXT_MAX}
          style={styles.field}
        />
        <View style={styles.actions}>
          <Action label="取消" onPress={props.onClose} />
          <Action label="放到输入框" onPress={() => props.onEdit(draft)} />
          <Action
            label={props.previewBeforeSend ? '翻译' : '发送'}
            primary
            disabled={!canSend}
            onPress={() => props.onSend(draft.trim())}
          />
        </View>
      </View>
    </View>
  );
}

function Action(props: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
}) {
  // Later styles win: a pressed button takes the 0.7 opacity, and a disabled one stays at 0.4
  // since it takes no presses.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        props.primary && styles.primary,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.actionText, props.primary && styles.primaryText]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
    justifyContent: 'center',
    padding: 20,
  },
  card: { borderRadius: R.xl, backgroundColor: C.panel, padding: 16, gap: 14 },
  field: {
    minHeight: 120,
    maxHeight: 260,
    padding: 12,
    borderRadius: R.md,
    backgroundColor: C.bg,
    fontSize: 17,
    lineHeight: 24,
    color: C.ink,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end' },
  action: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: R.pill,
    backgroundColor: C.bg,
  },
  primary: { backgroundColor: C.blue },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  actionText: { fontSize: 15, color: C.ink2, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
});
