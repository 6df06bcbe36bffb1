import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { noteNewestPage, reloadNewest } from './gapFill';
import { watched } from './liveCopies';
import { getState, INITIAL_STATE, subscribe } from './store';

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
subscribe(() => {
  if (getState() !== INITIAL_STATE) return;
  nextConversationPages.clear();
  loadingConversationPages.clear();
  // a reload begun before the reset merges nothing: one asked for after it loads anew
  runningRefresh = null;
});
/** messages per page */
export const MESSAGE_PAGE_SIZE = 40;

/**
 * Loads the first page of one number's conversations into the store. Pages loaded further
 * down stay loaded, and the list goes on after them.
 */
export function loadConversations(target: ApiTarget, numberId: Id): Promise<void> {
  return watched(async (merge) => {
    const page = await conversationPage(target, numberId);
    if (!merge.conversations(page.items)) return;
    if (!nextConversationPages.get(numberId)) nextConversationPages.set(numberId, page.nextCursor);
  });
}

function conversationPage(target: ApiTarget, numberId: Id, cursor?: string) {
  return call(target, 'listConversations', {
    params: { numberId },
    query:
      cursor === undefined
        ? { limit: CONVERSATION_PAGE_SIZE }
        : { limit: CONVERSATION_PAGE_SIZE, cursor },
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
  const loading = watched(async (merge) => {
    const page = await conversationPage(target, numberId, cursor);
    if (merge.conversations(page.items)) nextConversationPages.set(numberId, page.nextCursor);
  }).finally(() => {
    if (loadingConversationPages.get(numberId) === loading) {
      loadingConversationPages.delete(numberId);
    }
  });
  loadingConversationPages.set(numberId, loading);
  return loading;
}

/** One page of a conversation's messages, newest first; no cursor for the newest page. */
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
export function loadMessages(
  target: ApiTarget,
  conversationId: Id,
  cursor?: string | null,
): Promise<void> {
  const sent = cursor ? cursor : undefined;
  return watched(async (merge) => {
    const page = await fetchMessages(target, conversationId, sent);
    const keepCursor = sent === undefined && getState().cursors.has(conversationId);
    if (!merge.messages(conversationId, page.items, keepCursor ? undefined : page.nextCursor)) {
      return;
    }
    if (sent === undefined) noteNewestPage(conversationId, page.items);
  });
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

/** Resolves in a later task: after every answer that is already there has been read. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first page of one number's conversations, as `loadConversations` loads it, but merged
 * only once `mergeNow` has been called (at once if it is there by then): `fetched` settles when
 * the page is there or its request has failed, `done` when it is merged or has failed.
 */
function heldFirstPage(target: ApiTarget, numberId: Id) {
  let merge: (() => void) | null = null;
  let noteFetched = () => {};
  let release = () => {};
  const fetchedPage = new Promise<void>((resolve) => (noteFetched = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const done = watched(async (into) => {
    const page = await conversationPage(target, numberId);
    merge = () => {
      merge = null;
      if (!into.conversations(page.items)) return;
      if (!nextConversationPages.get(numberId)) {
        nextConversationPages.set(numberId, page.nextCursor);
      }
    };
    noteFetched();
    await released;
    merge?.();
  });
  return {
    fetched: Promise.race([fetchedPage, done.then(noop, noop)]),
    done,
    mergeNow() {
      merge?.();
      release();
    },
  };
}

const noop = () => {};

/** The selected number stays while it is one of `numbers`; otherwise the first one is. */
function numberIdIn(numbers: readonly WaNumber[]): Id | null {
  const selected = getState().numberId;
  return numbers.some((n) => n.id === selected) ? selected : (numbers[0]?.id ?? null);
}

async function reloadEverything(target: ApiTarget): Promise<void> {
  // The first pages are asked for as the numbers come, and those that are there before the next
  // turn of the event loop (answers the page asked for before the app started) go into the
  // store together with the numbers: the screens then draw the numbers and their lists once,
  // not once for each answer. A page that takes longer goes in when it comes, after the numbers.
  const pages = await watched(async (merge) => {
    const { items } = await call(target, 'listNumbers');
    const held = items.map((n) => heldFirstPage(target, n.id));
    await Promise.race([Promise.allSettled(held.map((p) => p.fetched)), nextTurn()]);
    merge.numbers(items, numberIdIn);
    for (const page of held) page.mergeNow();
    return held;
  });

  const loads = await Promise.allSettled(pages.map((p) => p.done));
  const failed = loads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;

  const opened = [...getState().messages.keys()];
  await Promise.allSettled(
    opened.map((id) =>
      watched((merge) => reloadNewest(id, (cursor) => fetchMessages(target, id, cursor), merge)),
    ),
  );
}
