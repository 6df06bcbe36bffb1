import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { C } from '@/core/theme';

/** The red strip under a bubble whose message did not go: why, and a press that sends it again. */
export function FailStrip(props: { text: string; onPress: () => void; label?: string }) {
  return (
    <Pressable
      accessibilityRole={props.label ? 'button' : undefined}
      accessibilityLabel={props.label}
      style={styles.strip}
      onPress={props.onPress}
    >
      <Ionicons name="alert-circle" size={14} color={C.bad} />
      <Text numberOfLines={2} style={styles.text}>
        {props.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: C.badSoft,
  },
  text: { flexShrink: 1, fontSize: 12, color: C.bad },
});
