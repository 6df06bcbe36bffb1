import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LANG_LABELS } from '@/core/display';
import type { ReplyLangHint } from '@/core/replyLangHint';
import { C, R } from '@/core/theme';

// The offer above the composer to translate the replies into the language the contact writes
// in; it changes nothing until the user takes it.

/** The bar's question, its button and its "no", for an offer. */
export function replyLangTexts(hint: ReplyLangHint): {
  question: string;
  accept: string;
  decline: string;
} {
  const name = LANG_LABELS[hint.lang];
  return {
    question: `对方在用${name}，回复也译成${name}？`,
    accept: hint.adds ? `加上${name}` : `改成${name}`,
    decline: '不用',
  };
}

function ReplyLangBarView(props: {
  hint: ReplyLangHint;
  /** the change is under way: the buttons wait */
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const { hint, busy } = props;
  const texts = replyLangTexts(hint);
  return (
    <View testID="reply-lang-bar" style={styles.bar}>
      <Ionicons name="language" size={18} color={C.blue} />
      <Text style={styles.question}>{texts.question}</Text>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={props.onDecline}
        hitSlop={6}
        style={styles.decline}
      >
        <Text style={styles.declineText}>{texts.decline}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={props.onAccept}
        hitSlop={6}
        style={styles.accept}
      >
        {busy ? <ActivityIndicator size="small" color={C.panel} /> : null}
        <Text style={styles.acceptText}>{texts.accept}</Text>
      </Pressable>
    </View>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const ReplyLangBar = memo(ReplyLangBarView);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: C.blueSoft,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  question: { flex: 1, fontSize: 13, lineHeight: 18, color: C.blueDeep },
  decline: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 6 },
  declineText: { fontSize: 13, color: C.ink2 },
  accept: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: R.pill,
    backgroundColor: C.blue,
  },
  acceptText: { fontSize: 13, fontWeight: '600', color: C.panel },
});
