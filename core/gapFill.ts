import type { Message } from '@/contract/messages';
import type { Id, Page } from '@/contract/primitives';

import type { AnswerMerge } from './liveCopies';
import { compareMessages } from './mergeMessages';
import { getState, INITIAL_STATE, subscribe } from './store';

// Closing the gap in a chat's held messages after the live connection may have missed some.
// While no socket is open the client hears of no new message, so a chat's held list is known
// complete only up to the newest message it held when events last stopped (or, for a list
// loaded while none flowed, the newest message loaded). These anchors remember that message per
// conversation until a reload has loaded everything after it; messages merged meanwhile (a
// reply sent over REST, the first events of a new socket) do not move it.

/** a reload after a reconnect loads at most this many pages to close a gap */
export const GAP_FILL_MAX_PAGES = 10;

/** One page of a conversation's messages, newest first; no cursor for the newest page. */
export type FetchMessagePage = (cursor: string | undefined) => Promise<Page<Message>>;

const syncAnchors = new Map<Id, Message>();
/** true from a socket's open until it is dropped: events keep held lists complete */
let eventsFlowing = false;

subscribe(() => {
  if (getState() === INITIAL_STATE) syncAnchors.clear();
});

/** The message of `run` that sorts last in a conversation's list. */
function newestOf(run: readonly Message[]): Message | undefined {
  return run.reduce<Message | undefined>(
    (max, m) => (max === undefined || compareMessages(m, max) > 0 ? m : max),
    undefined,
  );
}

/**
 * A newest run loaded while no events flow leaves the list complete up to the run's newest
 * message only: later arrivals are unheard, and a reply sent meanwhile must not stand in for
 * that point when events start.
 */
function anchorLoadedRun(conversationId: Id, run: readonly Message[]): void {
  if (eventsFlowing) return;
  const newest = newestOf(run);
  if (newest) syncAnchors.set(conversationId, newest);
}

/** A newest page was loaded on its own; it anchors the chat unless an anchor waits already. */
export function noteNewestPage(conversationId: Id, run: readonly Message[]): void {
  if (!syncAnchors.has(conversationId)) anchorLoadedRun(conversationId, run);
}

/** Anchors every held list that has no anchor yet at its newest message. */
function anchorHeldLists(): void {
  for (const [conversationId, list] of getState().messages) {
    const newest = list[list.length - 1];
    if (newest && !syncAnchors.has(conversationId)) syncAnchors.set(conversationId, newest);
  }
}

/** A socket opened: what was held is complete up to its newest message, events keep it so. */
export function eventsStarted(): void {
  anchorHeldLists();
  eventsFlowing = true;
}

/** An open socket was dropped: from here on new messages go unheard. */
export function eventsStopped(): void {
  eventsFlowing = false;
  anchorHeldLists();
}

/**
 * The held message that the newest page must reach back to: its anchor while that is still
 * held, else the newest held message.
 */
function anchorOf(conversationId: Id): Message | undefined {
  const held = getState().messages.get(conversationId) ?? [];
  const saved = syncAnchors.get(conversationId);
  if (saved && held.some((m) => m.id === saved.id)) return saved;
  syncAnchors.delete(conversationId);
  return held[held.length - 1];
}

/**
 * Loaded pages join the held list when one of them holds the anchor or a message at or before
 * it: the pages are a gap-free run of the newest messages, so they then hold every message
 * after the anchor. With no older page on the server they hold all there is.
 */
function reachesAnchor(loaded: readonly Message[], anchor: Message): boolean {
  return loaded.some((m) => m.id === anchor.id || compareMessages(m, anchor) <= 0);
}

/**
 * Reloads a conversation's newest messages after the connection may have missed some:
 * older pages follow until they join the held list, at most `GAP_FILL_MAX_PAGES` in all.
 * Joined, the pages are merged and the stored cursor stays. Not joined, the held list is
 * replaced by the loaded run (and messages that arrived meanwhile) and the cursor continues
 * after its oldest page, so the list never has a hole. The pages go in through `merge` of a
 * watch begun before the first page was asked for, so a message that a live event brought
 * while they loaded keeps that copy.
 */
export async function reloadNewest(
  conversationId: Id,
  fetchPage: FetchMessagePage,
  merge: AnswerMerge,
): Promise<void> {
  const anchor = anchorOf(conversationId);
  const loaded: Message[] = [];
  let next: string | null = null;
  let joined = false;
  try {
    for (let pages = 0; pages < GAP_FILL_MAX_PAGES && !joined; pages++) {
      const page = await fetchPage(next ?? undefined);
      loaded.push(...page.items);
      next = page.nextCursor;
      joined = anchor === undefined || next === null || reachesAnchor(loaded, anchor);
    }
  } catch (error) {
    // Show what arrived; the anchor stays, so the next reload closes the gap.
    if (anchor && !syncAnchors.has(conversationId)) syncAnchors.set(conversationId, anchor);
    if (loaded.length > 0) merge.messages(conversationId, loaded);
    throw error;
  }

  syncAnchors.delete(conversationId);
  anchorLoadedRun(conversationId, loaded);
  if (joined) {
    const keepCursor = getState().cursors.has(conversationId);
    merge.messages(conversationId, loaded, keepCursor ? undefined : next);
    return;
  }
  const ids = new Set(loaded.map((m) => m.id));
  const newest = newestOf(loaded);
  const arrived = (getState().messages.get(conversationId) ?? []).filter(
    (m) => !ids.has(m.id) && (newest === undefined || compareMessages(m, newest) > 0),
  );
  merge.replaceMessages(conversationId, [...loaded, ...arrived], next);
}
