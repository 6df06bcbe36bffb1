/*
 * Draws a one-message strip: a coloured rule, a short summary and a close button. Which message is
 * quoted is the parent's state; the button only reports the press through `onClear`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/contract/messages';
import { messageSummary } from '@/core/display';
import { C, R } from '@/core/theme';

/** The message being answered, above the composer, with a button that drops it. */
export function QuoteBar(props: { quoted: Message; onClear: () => void }) {
  // The 18-point icon gets 8 points of `hitSlop` on each side, which makes a touch target of 34 by
  // 34.
  return (
    <View style={styles.quote}>
      <View style={styles.rule} />
      <Text numberOfLines={2} style={styles.text}>
        {messageSummary(props.quoted)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消引用"
        onPress={props.onClear}
        hitSlop={8}
      >
        <Ionicons name="close" size={18} color={C.ink3} />
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the text takes the spare width and keeps the close icon at the right edge.
 */
const styles = StyleSheet.create({
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginTop: 8,
    padding: 8,
    borderRadius: R.sm,
    backgroundColor: C.bg,
  },
  rule: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: C.gold },
  text: { flex: 1, fontSize: 13, lineHeight: 18, color: C.ink2 },
});
