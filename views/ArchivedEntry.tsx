import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { C } from '@/core/theme';

/** The last line of the home list: the way to the number's archived conversations. */
export const ArchivedEntry = memo(function ArchivedEntry(props: {
  /** the archived conversations known so far; none shows no count */
  count: number;
  onOpen: () => void;
}) {
  return (
    <Pressable
      testID="home-archived"
      accessibilityRole="button"
      onPress={props.onOpen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="file-tray-outline" size={20} color={C.ink2} />
      <Text style={styles.label}>已归档</Text>
      {props.count > 0 ? <Text style={styles.count}>{props.count}</Text> : null}
      <Ionicons name="chevron-forward" size={18} color={C.ink3} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 16,
    marginTop: 8,
    backgroundColor: C.panel,
  },
  pressed: { backgroundColor: C.bg },
  label: { flex: 1, fontSize: 15, color: C.ink },
  count: { fontSize: 14, color: C.ink3 },
});
