/*
 * Draws two pill-shaped checkboxes in a row for the sending preferences. It keeps no state: the
 * checked values come in as props and a press only calls the matching callback, so a pill changes
 * its look once the parent passes the new value back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/**
 * `on` drives the icon, the colours and `aria-checked` together, so what is seen and what a screen
 * reader announces cannot drift apart.
 */
function Toggle(props: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={props.on}
      onPress={props.onPress}
      style={styles.target}
    >
      <View style={[styles.toggle, props.on && styles.toggleOn]}>
        <Ionicons
          name={props.on ? 'checkbox' : 'square-outline'}
          size={16}
          color={props.on ? C.blue : C.ink3}
        />
        <Text style={[styles.text, props.on && styles.textOn]}>{props.label}</Text>
      </View>
    </Pressable>
  );
}

/** The two sending switches, shared with the settings screen. */
export function ComposerToolbar(props: {
  onlyTranslation: boolean;
  previewBeforeSend: boolean;
  /**
   * The callbacks carry no value; the parent has to derive the new state from the one it holds.
   */
  onToggleOnlyTranslation: () => void;
  onTogglePreviewBeforeSend: () => void;
}) {
  return (
    <View style={styles.toolbar}>
      <Toggle
        label="只发送译文"
        on={props.onlyTranslation}
        onPress={props.onToggleOnlyTranslation}
      />
      <Toggle
        label="发送前预览"
        on={props.previewBeforeSend}
        onPress={props.onTogglePreviewBeforeSend}
      />
    </View>
  );
}

/**
 * The `On` styles come second in their arrays and override only the keys they name.
 */
const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', gap: 8, paddingHorizontal: 10 },
  // the pill stays small; the touch area around it is 48 high
  target: { minHeight: 48, justifyContent: 'center' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: R.pill,
    backgroundColor: C.bg,
  },
  toggleOn: { backgroundColor: C.blueSoft },
  text: { fontSize: 12, color: C.ink2 },
  textOn: { color: C.blue, fontWeight: '600' },
});
