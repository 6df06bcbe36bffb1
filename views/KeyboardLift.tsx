import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

// Keeps the keyboard off the fields. The app draws edge to edge (target SDK 36), where React
// Native's own KeyboardAvoidingView does not move anything on Android 15 and later: the
// keyboard controller follows the keyboard's window insets instead, in the app's window and in
// a Modal's (its provider attaches to each Modal's window as the Modal shows).

/** Around the whole screen tree, once: it tracks the keyboard for every lift below it. */
export function KeyboardRoot(props: { children: ReactNode }) {
  return <KeyboardProvider>{props.children}</KeyboardProvider>;
}

/**
 * A view whose bottom padding follows the keyboard over it, so what it holds ends above the
 * keyboard. It finds its own place in the window, so a header above it needs no offset.
 */
export function KeyboardLift(props: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      automaticOffset
      style={props.style}
      testID={props.testID}
    >
      {props.children}
    </KeyboardAvoidingView>
  );
}
