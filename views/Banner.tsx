import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];
export type BannerTone = 'bad' | 'warn';

export type BannerAction = Readonly<{ label: string; onPress: () => void }>;

const TONES: Readonly<Record<BannerTone, { fg: string; bg: string }>> = {
  bad: { fg: C.bad, bg: C.badSoft },
  warn: { fg: C.warn, bg: C.goldSoft },
};

/** A one-line notice with an icon and an optional small button at its right end. */
export function Banner(props: {
  tone: BannerTone;
  icon: IconName;
  text: string;
  action?: BannerAction;
  testID?: string;
}) {
  const { fg, bg } = TONES[props.tone];
  return (
    <View testID={props.testID} style={[styles.banner, { backgroundColor: bg }]}>
      <Ionicons name={props.icon} size={18} color={fg} />
      <Text style={[styles.text, { color: fg }]}>{props.text}</Text>
      {props.action ? (
        <Pressable
          accessibilityRole="button"
          onPress={props.action.onPress}
          style={[styles.action, { borderColor: fg }]}
          hitSlop={6}
        >
          <Text style={[styles.actionText, { color: fg }]}>{props.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: R.md,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
  action: {
    borderWidth: 1,
    borderRadius: R.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  actionText: { fontSize: 12, fontWeight: '600' },
});
