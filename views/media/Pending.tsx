/*
 * Stands in for a medium that cannot be shown, with a spinner while it is awaited or an alert icon
 * and a reason once it has failed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { mediaStateOf, type MediaRef } from '@/contract/messages';
import { C } from '@/core/theme';

import { mediaInkSoft, mediaPanel } from './mediaColors';

/** A medium the server does not hold (yet): still coming from WhatsApp, or lost. */
export function Pending({ media, out }: Readonly<{ media: MediaRef; out: boolean }>) {
  // Every state other than 'failed' is drawn as a running download, so callers must sort out ready
  // media beforehand, as Sticker does.
  const failed = mediaStateOf(media) === 'failed';
  // Only the 'expired' reason has its own wording; any other or missing reason gets the general
  // failure text.
  const text = failed
    ? media.failReason === 'expired'
      ? '文件已过期，无法下载'
      : '文件下载失败'
    : '正在从 WhatsApp 下载…';
  const color = mediaInkSoft(out);
  return (
    <View style={[styles.box, { backgroundColor: mediaPanel(out) }]}>
      {failed ? (
        <Ionicons name="alert-circle" size={18} color={out ? color : C.bad} />
      ) : (
        <ActivityIndicator size="small" color={color} />
      )}
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    minWidth: 180,
    marginBottom: 4,
  },
  text: { fontSize: 13 },
});
