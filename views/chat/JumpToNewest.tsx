import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

import { badgeText } from '../UnreadBadge';

/** The round button over the chat's foot that takes the user down to the newest message. */
export function JumpToNewest(props: { unseen: number; onPress: () => void }) {
  const { unseen } = props;
  return (
    <Pressable
      testID="jump-newest"
      accessibilityRole="button"
      accessibilityLabel={unseen > 0 ? `回到最新消息，${unseen} 条新消息` : '回到最新消息'}
      onPress={props.onPress}
      style={styles.button}
    >
      <Ionicons name="chevron-down" size={24} color={C.blue} />
      {unseen > 0 ? (
        <View style={styles.count}>
          <Text testID="jump-newest-count" style={styles.countText}>
            {badgeText(unseen)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: R.pill,
    backgroundColor: C.panel,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#0F172A',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  count: {
    position: 'absolute',
    top: -6,
    right: -4,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: R.pill,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: C.panel, fontSize: 12, fontWeight: '700' },
});
