import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { C, R } from '@/core/theme';

/**
 * A card over a dimmed backdrop, drawn by the app itself so that it looks the same on every
 * build: an optional icon, a title, an optional message and the caller's buttons below them.
 * The backdrop covers the status bar too.
 */
export function ModalCard(props: {
  visible: boolean;
  onRequestClose: () => void;
  title: string;
  message?: string | null;
  /** shown centred above the title */
  icon?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Mounted only while shown: a modal mounted later lies above the ones mounted before it
  // (react-native-web stacks them in mount order), so an open card is always on top.
  if (!props.visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={props.onRequestClose}
      // the browser's dialog is named by the card's title
      aria-label={props.title}
    >
      <View style={styles.frame}>
        <View testID={props.testID} accessibilityViewIsModal style={[styles.card, props.style]}>
          {props.icon ? <View style={styles.icon}>{props.icon}</View> : null}
          <Text accessibilityRole="header" style={styles.title}>
            {props.title}
          </Text>
          {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

/** The card's buttons, stacked full width under its text. */
export function ModalCardButtons(props: { children: ReactNode }) {
  return <View style={styles.buttons}>{props.children}</View>;
}

/** One button of a card: plain (blue), danger (red) or cancel (grey). */
export function ModalCardButton(props: {
  label: string;
  tone: 'plain' | 'danger' | 'cancel';
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, styles[props.tone]]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    backgroundColor: C.panel,
    borderRadius: R.lg,
    paddingTop: 20,
    paddingHorizontal: 20,
    gap: 10,
  },
  icon: { alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  message: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  buttons: { marginTop: 4 },
  button: {
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    alignItems: 'center',
  },
  pressed: { backgroundColor: C.bg },
  label: { fontSize: 15 },
  plain: { fontWeight: '600', color: C.blue },
  danger: { fontWeight: '600', color: C.bad },
  cancel: { color: C.ink2 },
});
