import { Pressable, StyleSheet, Text } from 'react-native';

import { C, R } from '@/core/theme';

/**
 * A button of the update views: filled blue when `main`; `wide` ones share a row of the
 * dialog, the others are small pills at the end of the about row.
 */
export function UpdateButton(props: {
  label: string;
  main?: boolean;
  wide?: boolean;
  onPress: () => void;
}) {
  const { main = false, wide = false } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        wide ? styles.wide : styles.pill,
        main ? styles.main : wide ? styles.widePlain : styles.pillPlain,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          wide ? styles.wideLabel : styles.pillLabel,
          main ? styles.mainLabel : wide ? styles.widePlainLabel : styles.pillPlainLabel,
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wide: { flex: 1, paddingVertical: 11, borderRadius: R.md, alignItems: 'center' },
  pill: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: R.pill },
  main: { backgroundColor: C.blue },
  widePlain: { backgroundColor: C.bg },
  pillPlain: { backgroundColor: C.blueSoft },
  pressed: { opacity: 0.75 },
  wideLabel: { fontSize: 15 },
  pillLabel: { fontSize: 14, fontWeight: '600' },
  mainLabel: { fontWeight: '600', color: C.panel },
  widePlainLabel: { color: C.ink2 },
  pillPlainLabel: { color: C.blue },
});
