import { View } from 'react-native';

import type * as Native from './KeyboardLift';

// On the web the browser keeps a focused field in view itself: the lift is a plain view, and
// the keyboard controller stays out of the bundle.

export const KeyboardRoot: typeof Native.KeyboardRoot = (props) => <>{props.children}</>;

export const KeyboardLift: typeof Native.KeyboardLift = (props) => (
  <View style={props.style} testID={props.testID}>
    {props.children}
  </View>
);
