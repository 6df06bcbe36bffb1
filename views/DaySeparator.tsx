import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/** The small centred pill that opens one day of a chat. */
export const DaySeparator = memo(function DaySeparator(props: { label: string }) {
  return (
    <View testID="day-separator" style={styles.row}>
      <Text style={styles.pill}>{props.label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
  pill: {
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: R.pill,
    backgroundColor: 'rgba(15, 23, 42, 0.08)',
    fontSize: 12,
    color: C.ink2,
  },
});
