import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { noteNewestPage, reloadNewest } from './gapFill';
import { liveCopySince, watched } from './liveCopies';
import {
  getState,
  INITIAL_STATE,
  mergeMessages,
  setState,
  subscribe,
  upsertConversations,
} from './store';

// The loading operations the screens and the live connection use: one number's conversations
// page by page, one page of a chat's messages, and the full resync of everything held.

/** conversations per page of a number's list */
export const CONVERSATION_PAGE_SIZE = 200;

/**
 * Where each number's conversation list continues: the cursor of its next page, or null once
 * every page is loaded. The cursor names a place in the server's order (pinned, newest message,
 * id), so it stays good while conversations with new messages move up to the first page.
 */
const nextConversationPages = new Map<Id, string | null>();
const loadingConversationPages = new Map<Id, Promise<void>>();
/** counts the store's resets (sign-out): a page that arrives after one is dropped */
let storeGeneration = 0;

subscribe(() => {
  if (getState() !== INITIAL_STATE) return;
  storeGeneration += 1;
  nextConversationPages.clear();
  loadingConversationPages.clear();
});
/** messages per page */
export const MESSAGE_PAGE_SIZE = 40;

/**
 * Loads the first page of one number's conversations into the store. Pages loaded further
 * down stay loaded, and the list goes on after them.
 */
export async function loadConversations(target: ApiTarget, numberId: Id): Promise<void> {
  const generation = storeGeneration;
  const page = await conversationPage(target, numberId);
  if (generation !== storeGeneration) return;
  upsertConversations(page.items);
  if (!nextConversationPages.get(numberId)) nextConversationPages.set(numberId, page.nextCursor);
}

/**
 * One page of a number's conversations, with the held copy in place of each one that a live
 * event brought after the request was sent (that copy is newer).
 */
function conversationPage(target: ApiTarget, numberId: Id, cursor?: string) {
  return watched(async (sentAt) => {
    const page = await call(target, 'listConversations', {
      params: { numberId },
      query:
        cursor === undefined
          ? { limit: CONVERSATION_PAGE_SIZE }
          : { limit: CONVERSATION_PAGE_SIZE, cursor },
    });
    const held = getState().conversations;
    const items = page.items.map((c) => (liveCopySince(c.id, sentAt) ? (held.get(c.id) ?? c) : c));
    return { ...page, items };
  });
}

/** Whether a number's list has pages that are not loaded yet (false before the first page). */
export function hasMoreConversations(numberId: Id): boolean {
  return Boolean(nextConversationPages.get(numberId));
}

/**
 * Loads the next page of one number's conversations, if there is one. A call while that page
 * is loading waits for the same load. Fails with the `ApiError` of the call.
 */
export function loadMoreConversations(target: ApiTarget, numberId: Id): Promise<void> {
  const running = loadingConversationPages.get(numberId);
  if (running) return running;
  const cursor = nextConversationPages.get(numberId);
  if (!cursor) return Promise.resolve();
  const generation = storeGeneration;
  const loading = conversationPage(target, numberId, cursor)
    .then((page) => {
      if (generation !== storeGeneration) return;
      upsertConversations(page.items);
      nextConversationPages.set(numberId, page.nextCursor);
    })
    .finally(() => {
      if (loadingConversationPages.get(numberId) === loading) {
        loadingConversationPages.delete(numberId);
      }
    });
  loadingConversationPages.set(numberId, loading);
  return loading;
}

/**
 * One page of a conversation's messages, with the held copy in place of each one that a live
 * event brought after the request was sent.
 */
function fetchMessages(target: ApiTarget, conversationId: Id, cursor: string | undefined) {
  return watched(async (sentAt) => {
    const page = await call(target, 'listMessages', {
      params: { conversationId },
      query:
        cursor === undefined ? { limit: MESSAGE_PAGE_SIZE } : { limit: MESSAGE_PAGE_SIZE, cursor },
    });
    const held = getState().messages.get(conversationId);
    const items = page.items.map((m) =>
      liveCopySince(m.id, sentAt) ? (held?.find((h) => h.id === m.id) ?? m) : m,
    );
    return { ...page, items };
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

/** The full reload that is running, and for which server and token. */
let runningRefresh: { serverUrl: string; token: string | null; done: Promise<void> } | null = null;

export interface RefreshOptions {
  /**
   * true: start a reload of its own even while one runs (the server said events were missed
   * since that one started). Otherwise a call while a reload for the same server and token
   * runs waits for that one instead of loading everything a second time.
   */
  readonly fresh?: boolean;
}

/**
 * Reloads numbers, the first page of their conversations and the messages of every opened
 * chat. Fails with the error of the numbers or a conversations call; a failed message reload
 * is left out.
 */
export function refreshAll(target: ApiTarget, options: RefreshOptions = {}): Promise<void> {
  const running = runningRefresh;
  if (
    !options.fresh &&
    running &&
    running.serverUrl === target.serverUrl &&
    running.token === target.token
  ) {
    return running.done;
  }
  const done: Promise<void> = reloadEverything(target).finally(() => {
    if (runningRefresh?.done === done) runningRefresh = null;
  });
  runningRefresh = { serverUrl: target.serverUrl, token: target.token, done };
  return done;
}

async function reloadEverything(target: ApiTarget): Promise<void> {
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
