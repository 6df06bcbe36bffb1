import type { useRouter } from 'expo-router';

import type { Id } from '@/contract/primitives';

// Opening a chat from the conversation list, on the phone and in the two panes of a wide window.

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

/**
 * Opens a chat. Beside the list, a chat opened while another is open takes its place, so going
 * from chat to chat neither piles up screens nor history: back leads to the list.
 */
export function openChat(
  router: ReturnType<typeof useRouter>,
  id: Id,
  besideOpenChat: boolean,
): void {
  const route = { pathname: '/chat/[id]', params: { id } } as const;
  if (besideOpenChat) router.replace(route);
  else router.push(route);
}
