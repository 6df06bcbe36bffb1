/*
 * Draws the key for the more panel and the panel itself, a row of labelled icon tiles. Nothing
 * here holds state or touches files: whether an upload runs comes in through props, and each press
 * goes straight to a callback of the parent, which also decides when the panel is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

import type { IconName } from '../Banner';

export function MoreTile(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.tileIcon}>
        <Ionicons name={props.icon} size={26} color={C.ink2} />
      </View>
      <Text style={styles.tileLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** The key that opens the more panel; a spinner while a file goes up. */
export function MoreKey(props: { uploading: boolean; onPress: () => void }) {
  // `uploading` swaps the icon and sets `aria-busy` but does not disable the key, so `onPress`
  // still fires during an upload. The explicit label is needed because the key draws no text that
  // a screen reader could read.
  return (
    <Pressable
      testID="composer-more"
      accessibilityRole="button"
      accessibilityLabel="更多：相册、拍摄、文件、常用语"
      aria-busy={props.uploading}
      onPress={props.onPress}
      style={styles.key}
    >
      {props.uploading ? (
        <ActivityIndicator testID="composer-uploading" size="small" color={C.blue} />
      ) : (
        <Ionicons name="add-circle-outline" size={26} color={C.ink2} />
      )}
    </Pressable>
  );
}

/** Album, camera, file and quick replies. */
export function MorePanel(props: {
  /**
   * Added as bottom padding, so the panel's background reaches below the tiles while the tiles
   * stay above the inset.
   */
  bottomInset: number;
  onAlbum: () => void;
  onCamera: () => void;
  onFile: () => void;
  onQuickReplies: () => void;
}) {
  return (
    <View testID="more-panel" style={[styles.more, { paddingBottom: props.bottomInset }]}>
      <MoreTile icon="image-outline" label="相册" onPress={props.onAlbum} />
      <MoreTile icon="camera-outline" label="拍摄" onPress={props.onCamera} />
      <MoreTile icon="document-outline" label="文件" onPress={props.onFile} />
      <MoreTile icon="flash-outline" label="常用语" onPress={props.onQuickReplies} />
    </View>
  );
}

/**
 * At 25% width four tiles fill one row; a fifth would wrap onto a second one.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  key: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  more: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 12, backgroundColor: C.bg },
  tile: { width: '25%', alignItems: 'center', gap: 6, paddingVertical: 10 },
  tileIcon: {
    width: 56,
    height: 56,
    borderRadius: R.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.panel,
  },
  tileLabel: { fontSize: 12, color: C.ink2 },
});
