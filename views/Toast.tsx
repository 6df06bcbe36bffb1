import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/** A confirmation floating near the bottom edge, announced politely. */
export function Toast(props: { text: string; bottom?: number }) {
  return (
    <View
      testID="toast"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      pointerEvents="none"
      style={[styles.toast, { bottom: props.bottom ?? 24 }]}
    >
      <Ionicons name="checkmark-circle" size={18} color={C.ok} />
      <Text style={styles.text}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: R.md,
    backgroundColor: C.ink,
    elevation: 4,
  },
  text: { flex: 1, color: C.panel, fontSize: 14, lineHeight: 20 },
});
