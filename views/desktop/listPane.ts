import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import type { Id } from '@/contract/primitives';

// How the conversation list opens a chat, and which chat it marks as open. On the phone the list
// is a screen of its own: a chat opens over it, and none is marked (a wide browser window keeps
// the list beside the open chat: listPane.web.ts).

export type ListPane = Readonly<{
  /** the chat open beside the list, marked in it */
  openId: Id | null;
  openChat: (id: Id) => void;
}>;

export function useListPane(): ListPane {
  const router = useRouter();
  const openChat = useCallback(
    (id: Id) => router.push({ pathname: '/chat/[id]', params: { id } }),
    [router],
  );
  return { openId: null, openChat };
}
