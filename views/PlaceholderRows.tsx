import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { C, R } from '@/core/theme';

import { ROW_BOX } from './ConversationRow';

/** a phone screen of them */
const ROWS = 8;
const NAME_WIDTHS = ['42%', '30%', '52%', '36%', '46%', '28%', '40%', '34%'] as const;

/**
 * The home list's rows before its first page has come: grey shapes where the avatars, names and
 * previews will stand, so a slow start shows that the list is coming, not an empty screen.
 */
export const PlaceholderRows = memo(function PlaceholderRows() {
  return (
    <View
      testID="home-placeholder"
      accessibilityLabel="正在加载会话"
      aria-busy
      accessibilityState={{ busy: true }}
    >
      {NAME_WIDTHS.slice(0, ROWS).map((width, i) => (
        <View key={i} style={styles.row}>
          <View style={styles.avatar} />
          <View style={styles.body}>
            <View style={[styles.bar, styles.name, { width }]} />
            <View style={[styles.bar, styles.preview]} />
          </View>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    ...ROW_BOX,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  avatar: { width: 52, height: 52, borderRadius: R.pill, backgroundColor: C.line },
  body: { flex: 1, gap: 10 },
  bar: { height: 12, borderRadius: R.sm, backgroundColor: C.line },
  name: { height: 14 },
  preview: { width: '72%', backgroundColor: C.bg },
});
