import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * On the web the gesture root is a plain view: gesture-handler's root only wraps its children
 * there, and importing it would pull reanimated, hammerjs and the web gesture backend into the
 * bundle.
 */
export function GestureRoot(props: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{props.children}</View>;
}
