import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';

export const UNREAD_DIVIDER = '以下为新消息';

/** The line above the first message that was unread when the chat was opened. */
export const UnreadDivider = memo(function UnreadDivider() {
  return (
    <View testID="unread-divider" style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.text}>{UNREAD_DIVIDER}</Text>
      <View style={styles.line} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.ink3 },
  text: { fontSize: 12, color: C.ink2 },
});
