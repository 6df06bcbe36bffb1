import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// On the web the browser keeps a focused field in view itself: the lift is a plain view, and
// the keyboard controller stays out of the bundle.

export function KeyboardRoot(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export function KeyboardLift(props: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={props.style} testID={props.testID}>
      {props.children}
    </View>
  );
}
