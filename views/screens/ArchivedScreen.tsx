import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { errorText } from '@/core/api';
import { archivedConversations, loadArchived } from '@/core/conversationOps';
import { useSession } from '@/core/session';
import { useStore } from '@/core/store';
import { C } from '@/core/theme';
import { Banner } from '@/views/Banner';
import { Row } from '@/views/ConversationRow';
import { useConversationMenu } from '@/views/ConversationMenu';
import { Separator } from '@/views/homeListParts';

// The archived conversations of the selected number: opened from the end of the home list;
// a row's long press (right click) brings it back, or pins it.

export const NO_ARCHIVED = '没有归档的会话';
export const ARCHIVED_HINT = '长按会话（电脑上点右键）可以取消归档';

export default function ArchivedScreen() {
  const router = useRouter();
  const target = useSession((s) => s.target);
  const numberId = useStore((s) => s.numberId);
  const list = useStore((s) => archivedConversations(s, numberId));
  // the number whose archived page has been answered (or refused)
  const [answered, setAnswered] = useState<Id | null>(null);
  const loading = numberId !== null && answered !== numberId;
  const [error, setError] = useState<string | null>(null);
  const menu = useConversationMenu(target, setError);

  useEffect(() => {
    if (numberId === null) return;
    let current = true;
    loadArchived(target, numberId)
      .then(
        () => current && setError(null),
        (failure: unknown) => current && setError(errorText(failure)),
      )
      .finally(() => current && setAnswered(numberId));
    return () => {
      current = false;
    };
  }, [target, numberId]);

  const open = useCallback(
    (id: Id) => router.push({ pathname: '/chat/[id]', params: { id } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <Row conversation={item} onOpen={open} onMenu={menu.openMenu} />
    ),
    [open, menu.openMenu],
  );

  return (
    <View style={styles.page}>
      {error !== null ? (
        <Banner testID="archived-error" tone="bad" icon="cloud-offline-outline" text={error} />
      ) : null}
      {list.length > 0 ? <Text style={styles.hint}>{ARCHIVED_HINT}</Text> : null}
      <FlatList
        testID="archived-list"
        data={list}
        renderItem={renderItem}
        keyExtractor={(c) => c.id}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator
              style={styles.spinner}
              color={C.ink3}
              accessibilityLabel="正在加载"
            />
          ) : (
            <View style={styles.empty}>
              <Ionicons name="file-tray-outline" size={44} color={C.ink3} />
              <Text style={styles.emptyText}>{NO_ARCHIVED}</Text>
            </View>
          )
        }
      />
      {menu.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  hint: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 13, color: C.ink3 },
  spinner: { marginTop: 48 },
  empty: { alignItems: 'center', paddingTop: 64, gap: 8 },
  emptyText: { fontSize: 15, color: C.ink2 },
});
