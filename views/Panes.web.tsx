import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';
import { useWideWindow } from '@/core/wideWindow';

import { useDesktopKeys } from './desktop/desktopKeys';
import { useWindowBadge } from './desktop/windowBadge';
import type { Panes as NativePanes } from './Panes';

// A wide browser window shows the conversation list on the left and the open screen (a chat, the
// digest, settings, pairing) on the right, as the desktop messaging clients do; the addresses
// stay those of the screens, so reload, back and forward and links work as on the phone. A
// narrow window is laid out as the phone is. The tree keeps its shape across the width, so the
// screens are never drawn anew when the window crosses it.

export const LIST_PANE_WIDTH = 380;
export const NO_CHAT_OPEN = '选择一个会话开始聊天';

export function Panes(props: Parameters<typeof NativePanes>[0]): ReactNode {
  const wide = useWideWindow();
  const split = wide && props.list !== null;
  useDesktopKeys(split);
  useWindowBadge(split);
  return (
    <View style={split ? styles.row : styles.single}>
      {split ? (
        <View testID="list-pane" style={styles.list}>
          {props.list}
        </View>
      ) : null}
      <View testID={split ? 'main-pane' : undefined} style={styles.main}>
        {props.children}
      </View>
    </View>
  );
}

export function NoChatOpen() {
  return (
    <View testID="no-chat-open" style={styles.face}>
      <Ionicons name="chatbubbles-outline" size={48} color={C.ink3} />
      <Text style={styles.faceText}>{NO_CHAT_OPEN}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  single: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  list: {
    width: LIST_PANE_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: C.line,
    backgroundColor: C.panel,
  },
  main: { flex: 1 },
  face: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: C.bg },
  faceText: { fontSize: 15, color: C.ink3 },
});
