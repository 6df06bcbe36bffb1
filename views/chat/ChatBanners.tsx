import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';

// The bars under the chat's header: the gateway offline notice, the green confirmation and
// the red error.

export const OFFLINE_NOTICE = '电脑端 Zobe 未在线，消息会在电脑上线后发出';

export function OfflineNotice() {
  return (
    <View testID="chat-offline" style={styles.offline}>
      <Ionicons name="desktop-outline" size={16} color={C.warn} />
      <Text style={styles.offlineText}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

/** A confirmation; tapping it hides it. */
export function ConfirmBar(props: { text: string; onHide: () => void }) {
  return (
    <Pressable
      testID="chat-confirm"
      accessibilityRole="alert"
      onPress={props.onHide}
      style={styles.confirm}
    >
      <Ionicons name="checkmark-circle" size={18} color={C.ok} />
      <Text style={styles.confirmText}>{props.text}</Text>
    </Pressable>
  );
}

/** An error; tapping it hides it. */
export function ErrorBar(props: { text: string; onHide: () => void }) {
  return (
    <Pressable
      testID="chat-error"
      accessibilityRole="alert"
      onPress={props.onHide}
      style={styles.error}
    >
      <Text style={styles.errorText}>{props.text}</Text>
      <Ionicons name="close" size={18} color={C.bad} />
    </Pressable>
  );
}

/** A conversation that the free plan does not show. */
export function HiddenChat() {
  return (
    <View style={styles.hidden}>
      <Ionicons name="lock-closed-outline" size={40} color={C.ink3} />
      <Text style={styles.hiddenTitle}>这个会话在免费版里不可见</Text>
      <Text style={styles.hiddenText}>
        消息照常保存，升级后立即可以查看和回复。请联系客服升级。
      </Text>
    </View>
  );
}

const bar = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 8,
  paddingHorizontal: 14,
  paddingVertical: 9,
} as const;

const styles = StyleSheet.create({
  offline: { ...bar, paddingVertical: 8, backgroundColor: C.goldSoft },
  offlineText: { flex: 1, fontSize: 13, color: C.warn },
  confirm: { ...bar, backgroundColor: '#E7F6EE' },
  confirmText: { flex: 1, fontSize: 13, color: C.ok },
  error: { ...bar, backgroundColor: C.badSoft },
  errorText: { flex: 1, fontSize: 13, color: C.bad },
  hidden: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  hiddenTitle: { fontSize: 16, fontWeight: '600', color: C.ink },
  hiddenText: { fontSize: 14, lineHeight: 20, color: C.ink2, textAlign: 'center' },
});
