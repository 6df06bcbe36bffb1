import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, R } from '@/core/theme';

import type { IconName } from './Banner';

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

export function ActionSheet(props: {
  visible: boolean;
  actions: readonly SheetAction[];
  onClose: () => void;
  title?: string;
}) {
  const { visible, actions, onClose, title } = props;
  const insets = useSafeAreaInsets();

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          testID="action-sheet-backdrop"
          accessibilityLabel="关闭"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="action-sheet"
          accessibilityViewIsModal
          style={[styles.panel, { paddingBottom: Math.max(insets.bottom, 8) }]}
        >
          <View style={styles.grip} />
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  panel: {
    backgroundColor: C.panel,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingTop: 8,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: R.pill,
    backgroundColor: C.line,
    marginBottom: 8,
  },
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
