import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { C, R } from '@/core/theme';

import { UnreadBadge } from './UnreadBadge';

/** How a number is named: its label, else "+" and its phone. */
export function numberName(n: Pick<WaNumber, 'label' | 'phone'>): string {
  return n.label ? n.label : '+' + n.phone;
}

/** One number among the user's numbers: a tab of the home screen's row of them. */
export const NumberChip = memo(function NumberChip(props: {
  number: WaNumber;
  active: boolean;
  unread: number;
  onSelect: (numberId: Id) => void;
}) {
  const { number, active } = props;
  return (
    <Pressable
      testID={`number-chip-${number.id}`}
      accessibilityRole="tab"
      aria-selected={active}
      onPress={() => props.onSelect(number.id)}
      style={[styles.chip, active && styles.active]}
    >
      <Text numberOfLines={1} style={[styles.text, active && styles.activeText]}>
        {numberName(number)}
      </Text>
      <UnreadBadge count={props.unread} inverted={active} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: R.pill,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.panel,
  },
  active: { backgroundColor: C.blue, borderColor: C.blue },
  text: { fontSize: 14, color: C.ink2, maxWidth: 160 },
  activeText: { color: C.panel, fontWeight: '600' },
});
