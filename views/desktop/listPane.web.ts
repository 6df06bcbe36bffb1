import { usePathname, useRouter } from 'expo-router';
import { useCallback } from 'react';

import type { Id } from '@/contract/primitives';
import { useWideWindow } from '@/core/wideWindow';

import type { useListPane as nativeListPane } from './listPane';

// Opening a chat from the conversation list in the browser: beside the list (a wide window) the
// open chat's row is marked, and a chat opened while another is open takes its place, so going
// from chat to chat neither piles up screens nor history (back leads to the list). A narrow
// window opens chats as the phone does.

/** The id of the chat that an address opens, or null for any other screen. */
export function chatIdOf(pathname: string): Id | null {
  const match = /^\/chat\/([^/?#]+)/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

type Router = ReturnType<typeof useRouter>;

/** Opens a chat; one opened beside an open chat takes its place. */
export function openChatFrom(router: Router, id: Id, besideOpenChat: boolean): void {
  const route = { pathname: '/chat/[id]', params: { id } } as const;
  if (besideOpenChat) router.replace(route);
  else router.push(route);
}

export const useListPane: typeof nativeListPane = () => {
  const router = useRouter();
  const wide = useWideWindow();
  const pathname = usePathname();
  const openId = wide ? chatIdOf(pathname) : null;
  const besideOpenChat = openId !== null;
  const openChat = useCallback(
    (id: Id) => openChatFrom(router, id, besideOpenChat),
    [router, besideOpenChat],
  );
  return { openId, openChat };
};
