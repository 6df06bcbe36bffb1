/*
 * Draws a shared place as a card and opens a web map on a tap. The card depends on whether the
 * message detail has a location: with one it shows coordinates and can be pressed, without one it
 * is disabled and points to WhatsApp instead. The title is worked out separately by locationTitle,
 * and the map picture appears only when the detail has a thumb.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/contract/messages';
import { mapUrl } from '@/contract/text';
import { C } from '@/core/theme';
import { getPlatform } from '@/platform/platform';

import { Picture } from '../Picture';
import { mediaInk, mediaInkSoft, mediaPanel } from './mediaColors';

/** The title of a location card. */
export function locationTitle(message: Pick<Message, 'detail' | 'text'>): string {
  // Checked first, so a live location keeps this title whatever text or place name it has.
  if (message.detail?.type === 'live_location') return '实时位置';
  // A message with text gets the generic title even if the place has a name; text of spaces alone
  // does not count, since trim leaves it empty.
  if (message.text?.trim()) return '位置';
  // Uses || so that an empty name falls back too, not only a missing one.
  return message.detail?.location?.name || '位置';
}

/** A shared place: map picture, title and coordinates; a tap opens a web map there. */
export function LocationCard({ message, out }: Readonly<{ message: Message; out: boolean }>) {
  const location = message.detail?.location;
  const thumb = message.detail?.thumb;
  const openMap = location
    ? () => {
        getPlatform()
          .urlOpener.openUrl(mapUrl(location))
          .catch(() => {
            // no browser or map app: the card just stays
          });
      }
    : undefined;
  // Five decimals are shown, so a latitude of 1.2345678 reads 1.23457; the map link is built from
  // the unrounded location.
  const line = location
    ? `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)} · 打开地图`
    : '请在 WhatsApp 里查看';

  return (
    <Pressable
      testID={`location-${message.id}`}
      onPress={openMap}
      disabled={!location}
      style={[styles.card, { backgroundColor: mediaPanel(out) }]}
    >
      {thumb ? <Picture source={{ uri: thumb }} style={styles.map} contentFit="cover" /> : null}
      <View style={styles.head}>
        <Ionicons name="location" size={18} color={out ? mediaInk(out) : C.bad} />
        <Text numberOfLines={1} style={[styles.title, { color: mediaInk(out) }]}>
          {locationTitle(message)}
        </Text>
      </View>
      <Text style={[styles.line, { color: mediaInkSoft(out) }]}>{line}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 220, borderRadius: 10, overflow: 'hidden', marginBottom: 4, paddingBottom: 8 },
  map: { width: '100%', height: 110 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  title: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  line: { fontSize: 12, paddingHorizontal: 10, marginTop: 2 },
});
