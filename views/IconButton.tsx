import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './Banner';

/** A button that is only an icon; `label` is what screen readers and tests call it. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.target, props.style]}
    >
      <Ionicons name={props.icon} size={props.size ?? 22} color={props.color} />
    </Pressable>
  );
}

// 48 × 48: a finger's touch area, whatever the icon's size
const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
