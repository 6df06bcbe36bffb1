import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { errorText } from '@/core/api';
import { hasMoreConversations, loadMoreConversations, refreshAll } from '@/core/loading';
import { firstRefresh } from '@/core/preload';
import { useSession } from '@/core/session';
import {
  setState,
  sortedConversations,
  unreadByNumber,
  useStore,
  type LiveState,
} from '@/core/store';
import { C, R } from '@/core/theme';
import { BindChoices } from '@/views/BindChoices';
import { BrandMark } from '@/views/BrandMark';
import { GatewayBanner } from '@/views/GatewayBanner';
import { HomeList } from '@/views/HomeList';
import { HostingSheet } from '@/views/HostingSheet';
import { IconButton } from '@/views/IconButton';
import { MessageHits } from '@/views/MessageHits';
import { NumberChip } from '@/views/NumberChip';
import { Toast } from '@/views/Toast';

// The home screen: the user's numbers, the live state, the selected number's gateway and its
// conversations, with the local filter and the server-side message search.

export const TOAST_MS = 3500;
export const HOSTING_ENABLED_TOAST = '已改用云端托管，连上后排队的消息会马上发出';

const LIVE_LINES: Readonly<Record<LiveState, { dot: string; text: string }>> = {
  online: { dot: C.ok, text: '实时同步中' },
  connecting: { dot: C.gold, text: '正在连接…' },
  offline: { dot: C.ink3, text: '已断开，下拉刷新' },
};

type ToastState = Readonly<{ text: string }> | null;

function NoConversations() {
  return (
    <View style={styles.empty}>
      <Ionicons name="chatbubbles-outline" size={44} color={C.ink3} />
      <Text style={styles.emptyTitle}>还没有会话</Text>
      <Text style={styles.emptyText}>收到 WhatsApp 消息后会出现在这里</Text>
    </View>
  );
}

export default function Conversations() {
  const router = useRouter();
  const target = useSession((s) => s.target);
  const numbers = useStore((s) => s.numbers);
  const numberId = useStore((s) => s.numberId);
  const live = useStore((s) => s.live);
  const unreadAll = useStore(unreadByNumber);

  const [search, setSearch] = useState('');
  // the first refresh starts as the screen shows
  const [refreshing, setRefreshing] = useState(true);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [sheetNumber, setSheetNumber] = useState<WaNumber | null>(null);
  const [waitingForPc, setWaitingForPc] = useState<ReadonlySet<Id>>(() => new Set());
  const [toast, setToast] = useState<ToastState>(null);

  const list = useStore((s) => sortedConversations(s, numberId, search));
  const selected = useMemo(
    () => numbers.find((n) => n.id === numberId) ?? null,
    [numbers, numberId],
  );
  const unread = numbers.length > 1 ? unreadAll : null;
  const query = search.trim();

  // Refresh: on failure the store stays as it was and the error bar shows why. The first one
  // takes over the reload begun at start-up.
  const load = useCallback(
    (first = false) =>
      (first ? firstRefresh(target) : refreshAll(target))
        .then(
          () => setError(null),
          (failure: unknown) => setError(errorText(failure)),
        )
        .finally(() => {
          setRefreshing(false);
          setLoadedOnce(true);
        }),
    [target],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  // Further pages of the selected number's conversations as the list nears its end.
  const loadMore = useCallback(() => {
    if (!numberId || !hasMoreConversations(numberId)) return;
    setLoadingMore(true);
    loadMoreConversations(target, numberId)
      .catch((failure: unknown) => setError(errorText(failure)))
      .finally(() => setLoadingMore(false));
  }, [target, numberId]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const openChat = useCallback(
    (id: Id) => router.push({ pathname: '/chat/[id]', params: { id } }),
    [router],
  );
  const openPair = useCallback(
    (forNumber: Id) => router.push({ pathname: '/pair', params: { numberId: forNumber } }),
    [router],
  );
  const selectNumber = useCallback((id: Id) => setState({ numberId: id }), []);
  const waitForPc = useCallback((id: Id) => setWaitingForPc((held) => new Set(held).add(id)), []);
  const closeSheet = useCallback(() => setSheetNumber(null), []);
  const hostingEnabled = useCallback(() => {
    setSheetNumber(null);
    setToast({ text: HOSTING_ENABLED_TOAST });
  }, []);

  let empty = null;
  if (query !== '') {
    empty = <Text style={styles.noMatch}>没有匹配的联系人</Text>;
  } else if (loadedOnce) {
    empty =
      numbers.length > 0 ? (
        <NoConversations />
      ) : (
        <BindChoices onPair={() => router.push('/pair')} />
      );
  }

  const line = LIVE_LINES[live];
  const hostedLine = selected?.hosted && !selected.hostedPairing ? ' · 云端托管' : '';

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.header}>
        <BrandMark size={34} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            消息
          </Text>
          <View style={styles.liveLine}>
            <View style={[styles.dot, { backgroundColor: line.dot }]} />
            <Text testID="home-live" style={styles.liveText}>
              {line.text + hostedLine}
            </Text>
          </View>
        </View>
        {selected ? (
          <IconButton
            testID="home-digest"
            label="今日总结"
            icon="sparkles-outline"
            color={C.blue}
            onPress={() => router.push('/digest')}
          />
        ) : null}
        <IconButton
          testID="home-settings"
          label="设置"
          icon="settings-outline"
          color={C.ink2}
          onPress={() => router.push('/settings')}
        />
      </View>

      {unread ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
        >
          {numbers.map((n) => (
            <NumberChip
              key={n.id}
              number={n}
              active={n.id === numberId}
              unread={unread.get(n.id) ?? 0}
              onSelect={selectNumber}
            />
          ))}
        </ScrollView>
      ) : null}

      <View style={styles.search}>
        <Ionicons name="search" size={18} color={C.ink3} />
        <TextInput
          testID="home-search"
          accessibilityLabel="搜索联系人或消息"
          value={search}
          onChangeText={setSearch}
          placeholder="搜索联系人或消息"
          placeholderTextColor={C.ink3}
          returnKeyType="search"
          clearButtonMode="while-editing"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {search !== '' ? (
          <IconButton
            testID="home-search-clear"
            label="清除"
            icon="close-circle"
            size={18}
            color={C.ink3}
            onPress={() => setSearch('')}
          />
        ) : null}
      </View>

      {selected ? (
        <GatewayBanner
          number={selected}
          waitingForPc={waitingForPc.has(selected.id)}
          onPair={openPair}
          onHosting={setSheetNumber}
          onWaitForPc={waitForPc}
        />
      ) : null}

      {error !== null ? (
        <View testID="home-error" style={styles.errorBar}>
          <Ionicons name="cloud-offline-outline" size={18} color={C.bad} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}

      <View style={styles.list}>
        <HomeList
          // another number's list starts at its top, where its pinned chats are
          key={numberId ?? 'none'}
          conversations={list}
          onOpen={openChat}
          refreshing={refreshing}
          onRefresh={refresh}
          empty={empty}
          onEndReached={loadMore}
          footer={
            <>
              {loadingMore ? (
                <ActivityIndicator testID="home-more" style={styles.more} color={C.ink3} />
              ) : null}
              {query !== '' ? (
                <MessageHits target={target} numberId={numberId} q={search} onOpen={openChat} />
              ) : null}
            </>
          }
        />
      </View>

      <HostingSheet
        target={target}
        number={sheetNumber}
        onClose={closeSheet}
        onEnabled={hostingEnabled}
      />
      {toast ? <Toast text={toast.text} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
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
  chips: { flexGrow: 0, marginBottom: 8 },
  chipsContent: { paddingHorizontal: 12, gap: 8 },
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
  errorBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: R.md,
    backgroundColor: C.badSoft,
  },
  errorText: { flex: 1, fontSize: 13, color: C.bad },
  list: { flex: 1 },
  more: { paddingVertical: 16 },
  noMatch: { paddingVertical: 24, textAlign: 'center', fontSize: 14, color: C.ink3 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: C.ink },
  emptyText: { fontSize: 14, color: C.ink3 },
});
