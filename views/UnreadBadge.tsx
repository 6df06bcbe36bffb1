import { StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/** An unread count as a badge shows it: "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A round count on a blue or (inverted) white ground; nothing for 0. */
export function UnreadBadge(props: { count: number; testID?: string; inverted?: boolean }) {
  if (props.count <= 0) return null;
  return (
    <View
      testID={props.testID}
      accessible
      accessibilityLabel={`${props.count} 条未读`}
      style={[styles.badge, props.inverted && styles.inverted]}
    >
      <Text style={[styles.text, props.inverted && styles.invertedText]}>
        {badgeText(props.count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: R.pill,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inverted: { backgroundColor: C.panel },
  text: { color: C.panel, fontSize: 12, fontWeight: '700' },
  invertedText: { color: C.blue },
});
