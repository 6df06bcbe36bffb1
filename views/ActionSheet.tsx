import { memo, useState } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '@/core/theme';

import type { IconName } from './Banner';
import { BottomSheet } from './BottomSheet';
import { recentContextPoint, type Point } from './desktop/contextPoint';

// The app's bottom panel of actions: an optional title, one row per action and "取消".

export type SheetAction = Readonly<{
  label: string;
  icon: IconName;
  onPress: () => void;
  /** drawn in red */
  danger?: boolean;
  /** names the row's testID, `action-<name>`; the label when absent */
  name?: string;
}>;

function ActionSheetView(props: {
  visible: boolean;
  actions: readonly SheetAction[];
  onClose: () => void;
  title?: string;
}) {
  const { visible, actions, onClose, title } = props;
  const insets = useSafeAreaInsets();
  // a right click that opened the sheet places it by the pointer on a wide window
  const [anchor, setAnchor] = useState<Point | null>(null);
  const [open, setOpen] = useState(false);
  if (visible !== open) {
    setOpen(visible);
    if (visible) setAnchor(recentContextPoint());
  }

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title ?? '更多操作'}
      animationType="fade"
      testID="action-sheet"
      backdropTestID="action-sheet-backdrop"
      modal
      anchor={anchor}
      style={[styles.panel, { paddingBottom: Math.max(insets.bottom, 8) }]}
      gripStyle={styles.grip}
    >
      {title ? (
        <Text numberOfLines={2} style={styles.title}>
          {title}
        </Text>
      ) : null}
      {actions.map((action) => (
        <Pressable
          key={action.label}
          testID={`action-${action.name ?? action.label}`}
          accessibilityRole="button"
          onPress={() => {
            onClose();
            action.onPress();
          }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Ionicons name={action.icon} size={20} color={action.danger ? C.bad : C.ink2} />
          <Text style={[styles.label, action.danger && styles.danger]}>{action.label}</Text>
        </Pressable>
      ))}
      <Pressable
        testID="action-cancel"
        accessibilityRole="button"
        onPress={onClose}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </BottomSheet>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const ActionSheet = memo(ActionSheetView);

const styles = StyleSheet.create({
  panel: { paddingTop: 8 },
  grip: { marginBottom: 8 },
  title: {
    paddingHorizontal: 20,
    paddingVertical: 8,
    fontSize: 13,
    lineHeight: 18,
    color: C.ink3,
    textAlign: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: C.bg },
  label: { fontSize: 16, color: C.ink },
  danger: { color: C.bad },
  cancel: {
    marginTop: 6,
    borderTopWidth: 6,
    borderTopColor: C.bg,
    paddingVertical: 14,
    alignItems: 'center',
  },
  cancelText: { fontSize: 16, color: C.ink2 },
});
