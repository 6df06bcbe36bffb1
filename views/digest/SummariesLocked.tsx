/*
 * Draws a fixed card with a lock, a heading, an explanation and one button. It keeps no state and
 * checks no plan itself: whoever renders it decides when it applies, and the button only calls the
 * onContact it was given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/**
 * Exported along with the text below, so other modules can refer to the exact wording that the
 * card shows.
 */
export const SUMMARIES_LOCKED_TITLE = '当前套餐没有 AI 总结';
export const SUMMARIES_LOCKED_TEXT =
  '每个会话的要点、待办和建议回复由 AI 总结，开通后就能用。有消息的会话照常列在下面，点开就能回复。';

/** The digest's face for a plan without summaries: what it lacks, and the way to support. */
export function SummariesLocked(props: { onContact: () => void }) {
  return (
    <View testID="digest-locked" style={styles.card}>
      <View style={styles.head}>
        <Ionicons name="lock-closed" size={18} color={C.ink2} />
        <Text accessibilityRole="header" style={styles.title}>
          {SUMMARIES_LOCKED_TITLE}
        </Text>
      </View>
      <Text style={styles.text}>{SUMMARIES_LOCKED_TEXT}</Text>
      <Pressable
        testID="digest-contact"
        accessibilityRole="button"
        onPress={props.onContact}
        style={styles.button}
      >
        <Text style={styles.buttonText}>联系客服开通</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title's flex: 1 gives it the width left beside the icon, so a long title wraps inside the
 * card.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: C.panel, borderRadius: R.lg, padding: 16, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: C.ink },
  text: { fontSize: 14, lineHeight: 21, color: C.ink2 },
  button: {
    height: 44,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
});
