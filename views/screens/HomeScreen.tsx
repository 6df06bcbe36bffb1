import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { errorText } from '@/core/api';
import { archivedConversations } from '@/core/conversationOps';
import { hasMoreConversations, loadMoreConversations, refreshAll } from '@/core/loading';
import { firstRefresh } from '@/core/preload';
import { useSession } from '@/core/session';
import { setState, sortedConversations, unreadByNumber, useStore } from '@/core/store';
import { C } from '@/core/theme';
import { useWideWindow } from '@/core/wideWindow';
import { ArchivedEntry } from '@/views/ArchivedEntry';
import { Banner } from '@/views/Banner';
import { useConversationMenu } from '@/views/ConversationMenu';
import { GatewayBanner } from '@/views/GatewayBanner';
import { HomeHeader, HomeSearch } from '@/views/HomeHeader';
import { HomeList } from '@/views/HomeList';
import { BindChoices, HostingSheet, MessageHits } from '@/views/laterParts';
import type { OpenHit } from '@/views/MessageHits';
import { NumberChip } from '@/views/NumberChip';
import { useListPane } from '@/views/desktop/listPane';
import { NoChatOpen } from '@/views/Panes';
import { PlaceholderRows } from '@/views/PlaceholderRows';
import { Toast } from '@/views/Toast';
import { useClearedWhenBack } from '@/views/useClearedWhenBack';

// The home screen: the user's numbers, the live state, the selected number's gateway and its
// conversations, with the local filter and the server-side message search. A wide browser
// window shows the list in a pane of its own beside the open screen (views/Panes.web.tsx), and
// the home route then holds the quiet face of no chat open.

export const TOAST_MS = 3500;
export const HOSTING_ENABLED_TOAST = '已改用云端托管，连上后排队的消息会马上发出';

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

export default function Home() {
  return useWideWindow() ? <NoChatOpen /> : <Conversations />;
}

/**
 * The list: the phone's home screen, or the left pane of a wide window. It takes no props, so
 * the navigator's own redraws (two as it sets up its state, right after the first screen) leave
 * it as it is.
 */
export const Conversations = memo(function Conversations() {
  const router = useRouter();
  // beside the open chat (a wide window), the list marks its row
  const { openId, openChat } = useListPane();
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
  const hideError = useCallback(() => setError(null), []);
  // a row's long press (right click): pin, archive
  const menu = useConversationMenu(target, setError);
  const archivedCount = useStore((s) => archivedConversations(s, numberId).length);
  useClearedWhenBack(error, hideError);

  // The list starts anew at its top when the user goes to another number, where that number's
  // pinned chats are; the first number to arrive fills the list that is already there.
  const [firstNumberId, setFirstNumberId] = useState(numberId);
  if (firstNumberId === null && numberId !== null) setFirstNumberId(numberId);
  const listKey = numberId === null || numberId === firstNumberId ? 'first' : numberId;

  const list = useStore((s) => sortedConversations(s, numberId, search));
  const selected = useMemo(
    () => numbers.find((n) => n.id === numberId) ?? null,
    [numbers, numberId],
  );
  const unread = numbers.length > 1 ? unreadAll : null;
  const query = search.trim();

  // Refresh: on failure the store stays as it was and the error bar shows why. The first one
  // takes over the reload begun at start-up. Loads may overlap (a pull joins a reload of the live
  // connection's while the first one still runs) and end in any order: the error bar and the
  // spinner show the latest one's outcome, not that of an earlier one that ends after it.
  const latestLoad = useRef(0);
  const load = useCallback(
    (first = false) => {
      const run = ++latestLoad.current;
      const latest = () => run === latestLoad.current;
      return (first ? firstRefresh(target) : refreshAll(target))
        .then(
          () => {
            if (latest()) setError(null);
          },
          (failure: unknown) => {
            if (latest()) setError(errorText(failure));
          },
        )
        .finally(() => {
          if (latest()) setRefreshing(false);
          setLoadedOnce(true);
        });
    },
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

  const openDigest = useCallback(() => router.push('/digest'), [router]);
  const openSettings = useCallback(() => router.push('/settings'), [router]);
  const openBinding = useCallback(() => router.push('/pair'), [router]);
  const openArchived = useCallback(() => router.push('/archived'), [router]);
  // a message search hit opens its chat at that message
  const openHit = useCallback<OpenHit>(
    (id, at) =>
      at
        ? router.push({
            pathname: '/chat/[id]',
            params: { id, at: at.id, t: String(at.timestamp) },
          })
        : openChat(id),
    [router, openChat],
  );

  // The list's parts are kept while what they show stays, so that the list redraws only for
  // its rows.
  const empty = useMemo(() => {
    if (query !== '') return <Text style={styles.noMatch}>没有匹配的联系人</Text>;
    if (!loadedOnce) return <PlaceholderRows />;
    return numbers.length > 0 ? <NoConversations /> : <BindChoices onPair={openBinding} />;
  }, [query, loadedOnce, numbers.length, openBinding]);
  const footer = useMemo(
    () => (
      <>
        {loadingMore ? (
          <ActivityIndicator testID="home-more" style={styles.more} color={C.ink3} />
        ) : null}
        {query !== '' ? (
          <MessageHits target={target} numberId={numberId} q={search} onOpen={openHit} />
        ) : null}
        {query === '' && loadedOnce && numberId !== null ? (
          <ArchivedEntry count={archivedCount} onOpen={openArchived} />
        ) : null}
      </>
    ),
    [
      loadingMore,
      query,
      target,
      numberId,
      search,
      openHit,
      loadedOnce,
      archivedCount,
      openArchived,
    ],
  );

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <HomeHeader
        live={live}
        hosted={selected !== null && selected.hosted && !selected.hostedPairing}
        onDigest={selected ? openDigest : null}
        onSettings={openSettings}
        onRetry={refresh}
      />

      {unread ? (
        <ScrollView
          horizontal
          accessibilityRole="tablist"
          accessibilityLabel="号码"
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

      <HomeSearch value={search} onChange={setSearch} />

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
        <Banner testID="home-error" tone="bad" icon="cloud-offline-outline" text={error} />
      ) : null}

      <View style={styles.list}>
        <HomeList
          key={listKey}
          conversations={list}
          selectedId={openId}
          onOpen={openChat}
          onMenu={menu.openMenu}
          refreshing={refreshing}
          onRefresh={refresh}
          empty={empty}
          onEndReached={loadMore}
          footer={footer}
        />
      </View>

      <HostingSheet
        target={target}
        number={sheetNumber}
        onClose={closeSheet}
        onEnabled={hostingEnabled}
      />
      {menu.sheet}
      {toast ? <Toast text={toast.text} /> : null}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  chips: { flexGrow: 0, marginBottom: 8 },
  chipsContent: { paddingHorizontal: 12, gap: 8 },
  list: { flex: 1 },
  more: { paddingVertical: 16 },
  noMatch: { paddingVertical: 24, textAlign: 'center', fontSize: 14, color: C.ink3 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: C.ink },
  emptyText: { fontSize: 14, color: C.ink3 },
});
