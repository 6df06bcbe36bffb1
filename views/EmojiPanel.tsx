import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

// The emoji grid under the composer, with the delete key and the send button in a column
// beside it, never over a cell.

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
/** every cell this size: as many columns as fit the width, on a phone and a desktop alike */
export const EMOJI_CELL = 46;

const EmojiCell = memo(function EmojiCell(props: {
  emoji: string;
  onPick: (emoji: string) => void;
}) {
  const { emoji, onPick } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={emoji}
      onPress={() => onPick(emoji)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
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
  return (
    <View testID="emoji-panel" style={[styles.panel, { paddingBottom: bottomInset }]}>
      <ScrollView testID="emoji-grid" style={styles.gridBox} keyboardShouldPersistTaps="always">
        <View style={styles.grid}>
          {EMOJI.map((emoji) => (
            <EmojiCell key={emoji} emoji={emoji} onPick={onPick} />
          ))}
        </View>
      </ScrollView>
      <View testID="emoji-keys" style={styles.keys}>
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
  panel: { height: EMOJI_PANEL_HEIGHT, flexDirection: 'row', backgroundColor: C.bg },
  gridBox: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 4, paddingTop: 4 },
  cell: { width: EMOJI_CELL, height: EMOJI_CELL, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  pressed: { opacity: 0.6 },
  keys: { justifyContent: 'flex-end', gap: 8, paddingHorizontal: 10, paddingVertical: 10 },
  key: {
    minWidth: 64,
    height: 48,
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
