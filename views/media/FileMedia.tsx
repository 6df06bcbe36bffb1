/*
 * Draws a document as a tappable row. The tap handler and the busy flag both come from
 * useOpenMedia, so the row itself holds no state; it turns the flag into a spinner at its right
 * end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaRef } from '@/contract/messages';
import { formatSize } from '@/core/display';
import { C } from '@/core/theme';

import { mediaInk, mediaInkSoft, mediaPanel } from './mediaColors';
import { useOpenMedia } from './useOpenMedia';

/** A document: name, size and "点击打开"; a tap opens it in another app. */
export function FileRow({ media, out }: Readonly<{ media: MediaRef; out: boolean }>) {
  const { opening, open } = useOpenMedia(media);
  // An empty size text is filtered out before joining, so the line then reads just "点击打开" without
  // a leading dot.
  const below = [formatSize(media.size), '点击打开'].filter((part) => part !== '').join(' · ');
  return (
    <Pressable
      testID={`file-${media.id}`}
      onPress={open}
      style={[styles.row, { backgroundColor: mediaPanel(out) }]}
    >
      <Ionicons name="document-text-outline" size={28} color={out ? mediaInk(out) : C.blue} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { color: mediaInk(out) }]}>
          {media.fileName ?? '文件'}
        </Text>
        <Text style={[styles.below, { color: mediaInkSoft(out) }]}>{below}</Text>
      </View>
      {opening ? <ActivityIndicator size="small" color={mediaInkSoft(out)} /> : null}
    </Pressable>
  );
}

/**
 * The row has a fixed width and the texts take what the icon and spinner leave, so a long name is
 * cut to one line instead of widening the row.
 */
const styles = StyleSheet.create({
  row: {
    width: 220,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 10,
    marginBottom: 4,
  },
  texts: { flex: 1 },
  name: { fontSize: 14, fontWeight: '600' },
  below: { fontSize: 12, marginTop: 2 },
});
