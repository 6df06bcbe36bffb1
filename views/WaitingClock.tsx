import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import type { Id } from '@/contract/primitives';
import { useWaitingIn } from '@/core/outbox';
import { C } from '@/core/theme';

/** A home row's clock while messages of its chat wait in the outbox for the network. */
export function WaitingClock(props: { conversationId: Id }) {
  const waiting = useWaitingIn(props.conversationId);
  if (!waiting) return null;
  return (
    <View accessible accessibilityLabel="等待网络" testID={`waiting-${props.conversationId}`}>
      <Ionicons name="time-outline" size={13} color={C.gold} />
    </View>
  );
}
