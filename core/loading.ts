import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { noteNewestPage, reloadNewest } from './gapFill';
import { getState, mergeMessages, setState, upsertConversations } from './store';

// The loading operations the screens and the live connection use: one number's conversations,
// one page of a chat's messages, and the full resync of everything held.

/** conversations loaded per number (only the first page is ever loaded) */
export const CONVERSATION_PAGE_SIZE = 200;
/** messages per page */
export const MESSAGE_PAGE_SIZE = 40;

/** Loads the first page of one number's conversations into the store. */
export async function loadConversations(target: ApiTarget, numberId: Id): Promise<void> {
  const page = await call(target, 'listConversations', {
    params: { numberId },
    query: { limit: CONVERSATION_PAGE_SIZE },
  });
  upsertConversations(page.items);
}

function fetchMessages(target: ApiTarget, conversationId: Id, cursor: string | undefined) {
  return call(target, 'listMessages', {
    params: { conversationId },
    query:
      cursor === undefined ? { limit: MESSAGE_PAGE_SIZE } : { limit: MESSAGE_PAGE_SIZE, cursor },
  });
}

/**
 * Loads one page of a conversation's messages; no cursor (or an empty one) loads the newest.
 * The first load of a conversation stores where older pages continue, an older page moves
 * that point back, and a later newest page leaves it where it is.
 */
export async function loadMessages(
  target: ApiTarget,
  conversationId: Id,
  cursor?: string | null,
): Promise<void> {
  const sent = cursor ? cursor : undefined;
  const page = await fetchMessages(target, conversationId, sent);
  const keepCursor = sent === undefined && getState().cursors.has(conversationId);
  mergeMessages(conversationId, page.items, keepCursor ? undefined : page.nextCursor);
  if (sent === undefined) noteNewestPage(conversationId, page.items);
}

/**
 * Reloads numbers, their conversations and the messages of every opened chat. Fails with the
 * error of the numbers or a conversations call; a failed message reload is left out.
 */
export async function refreshAll(target: ApiTarget): Promise<void> {
  const { items: numbers } = await call(target, 'listNumbers');
  const selected = getState().numberId;
  const numberId = numbers.some((n) => n.id === selected) ? selected : (numbers[0]?.id ?? null);
  setState({ numbers: Object.freeze([...numbers]), numberId });

  const loads = await Promise.allSettled(numbers.map((n) => loadConversations(target, n.id)));
  const failed = loads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;

  const opened = [...getState().messages.keys()];
  await Promise.allSettled(
    opened.map((id) => reloadNewest(id, (cursor) => fetchMessages(target, id, cursor))),
  );
}
