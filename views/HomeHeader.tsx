import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LiveState } from '@/core/store';
import { C, R } from '@/core/theme';

import { BrandMark } from './BrandMark';
import { IconButton } from './IconButton';

// The top of the home screen: its title with the live state, and the search box. Each redraws
// only when what it shows changes, not with every change of the list below.

/** The browser's list has no pull-to-refresh: there a button offers the refresh instead. */
export const CAN_PULL = Platform.OS !== 'web';

const LIVE_LINES: Readonly<Record<LiveState, { dot: string; text: string }>> = {
  online: { dot: C.ok, text: '实时同步中' },
  connecting: { dot: C.gold, text: '正在连接…' },
  offline: { dot: C.ink3, text: CAN_PULL ? '已断开，下拉刷新' : '已断开' },
};

export const HomeHeader = memo(function HomeHeader(props: {
  live: LiveState;
  /** the selected number is hosted in the cloud */
  hosted: boolean;
  /** today's digest, shown once a number is selected */
  onDigest: (() => void) | null;
  onSettings: () => void;
  /** refreshes everything: offered while disconnected where the list cannot be pulled */
  onRetry: () => void;
}) {
  const line = LIVE_LINES[props.live];
  return (
    <View style={styles.header}>
      <BrandMark size={34} />
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={styles.title}>
          消息
        </Text>
        <View style={styles.liveLine}>
          <View style={[styles.dot, { backgroundColor: line.dot }]} />
          <Text testID="home-live" style={styles.liveText}>
            {line.text + (props.hosted ? ' · 云端托管' : '')}
          </Text>
          {props.live === 'offline' && !CAN_PULL ? (
            <Pressable
              testID="home-retry"
              accessibilityRole="button"
              onPress={props.onRetry}
              hitSlop={12}
              style={styles.retry}
            >
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {props.onDigest ? (
        <IconButton
          testID="home-digest"
          label="今日总结"
          icon="sparkles-outline"
          color={C.blue}
          onPress={props.onDigest}
        />
      ) : null}
      <IconButton
        testID="home-settings"
        label="设置"
        icon="settings-outline"
        color={C.ink2}
        onPress={props.onSettings}
      />
    </View>
  );
});

export const HomeSearch = memo(function HomeSearch(props: {
  value: string;
  onChange: (text: string) => void;
}) {
  const { value, onChange } = props;
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={C.ink3} />
      <TextInput
        testID="home-search"
        accessibilityLabel="搜索联系人或消息"
        value={value}
        onChangeText={onChange}
        placeholder="搜索联系人或消息"
        placeholderTextColor={C.ink3}
        returnKeyType="search"
        clearButtonMode="while-editing"
        autoCorrect={false}
        style={styles.searchInput}
      />
      {value !== '' ? (
        <IconButton
          testID="home-search-clear"
          label="清除"
          icon="close-circle"
          size={18}
          color={C.ink3}
          onPress={() => onChange('')}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
  },
  headerText: { flex: 1, gap: 2 },
  title: { fontSize: 22, fontWeight: '700', color: C.ink },
  liveLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: R.pill },
  liveText: { fontSize: 12, color: C.ink2 },
  retry: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: R.pill,
    backgroundColor: C.blueSoft,
  },
  retryText: { fontSize: 12, fontWeight: '600', color: C.blue },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: R.md,
    backgroundColor: C.panel,
  },
  searchInput: { flex: 1, fontSize: 15, color: C.ink, paddingVertical: 0 },
});
