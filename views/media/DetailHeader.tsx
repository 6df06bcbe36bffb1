import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';
import type { IconName } from '@/views/Banner';

import { mediaInk, mediaInkSoft } from './mediaColors';

export type DetailHeaderProps = Readonly<{
  icon: IconName;
  title: string;
  /** grey text after the title; left out when empty */
  after: string;
  out: boolean;
}>;

/** The one-line head of a poll, event or group invitation; the message text follows below. */
export function DetailHeader({ icon, title, after, out }: DetailHeaderProps) {
  return (
    <View style={styles.head}>
      <Ionicons name={icon} size={16} color={out ? mediaInk(out) : C.blue} />
      <Text numberOfLines={1} style={[styles.line, { color: mediaInk(out) }]}>
        <Text style={styles.title}>{title}</Text>
        {after !== '' ? <Text style={{ color: mediaInkSoft(out) }}> {`· ${after}`}</Text> : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  line: { flexShrink: 1, fontSize: 13 },
  title: { fontWeight: 'bold' },
});
