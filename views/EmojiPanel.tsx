import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { C, R } from '@/core/theme';

// The emoji grid under the composer, with a delete key and a send button floating over it.

const GROUPS = [
  // faces
  '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 😉 😌 😍 🥰 😘 😗 😋 😛 😜 🤪 😝 🤗 🤭 🤔 🤐 😐 😑 😶 😏 😒 🙄 😬 😮\u200d💨 🤥 😔 😪 😴 😷 🤒 🤕 🤢 🥵 🥶 😵 🤯 🥳 😎 🤓 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 💀 💩 🤡',
  // hands
  '👍 👎 👌 ✌\ufe0f 🤞 🤝 🙏 👏 🙌 💪 👋 🤙 👉 👈 ☝\ufe0f ✊',
  // hearts
  '❤\ufe0f 🧡 💛 💚 💙 💜 🖤 💔 💕 💯',
  // signs and nature
  '✅ ❌ ⭐ 🔥 🎉 🎁 🌹 🌸 ☀\ufe0f 🌙 ⚡',
  // food and drink
  '☕ 🍺 🍻 🍚 🍜 🍉 🎂',
  // money, goods, transport, places, devices
  '💰 💵 📦 🚚 🚗 ✈\ufe0f 🏠 🏢 📱 💻 📞 ⏰ 📍 📝 📷',
  // flags
  '🇨🇳 🇱🇦 🇹🇭 🇻🇳 🇺🇸',
];

/** 144 emoji in panel order; each entry is inserted whole, whatever its code points. */
export const EMOJI: readonly string[] = Object.freeze(GROUPS.join(' ').split(' '));

export const EMOJI_PANEL_HEIGHT = 280;
const PER_ROW = 8;
/** room under the last row so it scrolls clear of the floating buttons */
const TAIL_SPACE = 56;

const EmojiCell = memo(function EmojiCell(props: {
  emoji: string;
  size: number;
  onPick: (emoji: string) => void;
}) {
  const { emoji, size, onPick } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={emoji}
      onPress={() => onPick(emoji)}
      style={({ pressed }) => [
        { width: size, height: size },
        styles.cell,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
    </Pressable>
  );
});

export function EmojiPanel(props: {
  onPick: (emoji: string) => void;
  onDelete: () => void;
  onSend: () => void;
  canSend: boolean;
  bottomInset: number;
}) {
  const { onPick, onDelete, onSend, canSend, bottomInset } = props;
  const { width } = useWindowDimensions();
  const size = width / PER_ROW;
  return (
    <View testID="emoji-panel" style={styles.panel}>
      <ScrollView keyboardShouldPersistTaps="always">
        <View style={styles.grid}>
          {EMOJI.map((emoji) => (
            <EmojiCell key={emoji} emoji={emoji} size={size} onPick={onPick} />
          ))}
        </View>
        <View style={{ height: TAIL_SPACE + bottomInset }} />
      </ScrollView>
      <View style={[styles.keys, { bottom: bottomInset + 10 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除"
          onPress={onDelete}
          style={({ pressed }) => [styles.key, pressed && styles.pressed]}
        >
          <Ionicons name="backspace-outline" size={22} color={C.ink2} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          aria-disabled={!canSend}
          disabled={!canSend}
          onPress={onSend}
          style={[styles.key, styles.send, !canSend && styles.sendOff]}
        >
          <Text style={[styles.sendText, !canSend && styles.sendTextOff]}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: EMOJI_PANEL_HEIGHT, backgroundColor: C.bg },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  pressed: { opacity: 0.6 },
  keys: { position: 'absolute', right: 12, flexDirection: 'row', gap: 8 },
  key: {
    minWidth: 52,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: R.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.panel,
    elevation: 2,
  },
  send: { backgroundColor: C.blue },
  sendOff: { backgroundColor: C.line },
  sendText: { fontSize: 15, fontWeight: '600', color: C.panel },
  sendTextOff: { color: C.ink3 },
});
