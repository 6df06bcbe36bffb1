import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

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
      hitSlop={8}
      onPress={props.onPress}
      style={props.style}
    >
      <Ionicons name={props.icon} size={props.size ?? 22} color={props.color} />
    </Pressable>
  );
}
