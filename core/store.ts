import { useStore as useZustandStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { Message } from '@/contract/messages';
import type { Conversation, WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';

import { mergeMessageLists } from './mergeMessages';

// The app's one in-memory copy of the account's numbers, conversations and loaded messages,
// plus the state of the live connection. Every change builds a new top-level record and new
// copies of only the maps or lists it touches, so screens can compare by identity.

export type LiveState = 'connecting' | 'online' | 'offline';

export type StoreState = Readonly<{
  /** all numbers of the account, in server order, later additions at the end */
  numbers: readonly WaNumber[];
  /** the number whose conversations the home screen shows */
  numberId: Id | null;
  /** loaded conversations of all numbers, in the order they were first put in */
  conversations: ReadonlyMap<Id, Conversation>;
  /** loaded messages per opened conversation, oldest first; no entry = never loaded */
  messages: ReadonlyMap<Id, readonly Message[]>;
  /** per conversation, the cursor of the next older page; null = none; no entry = no page yet */
  cursors: ReadonlyMap<Id, string | null>;
  live: LiveState;
}>;

export type StoreChanges = Partial<StoreState>;

const EMPTY_NUMBERS: readonly WaNumber[] = Object.freeze([]);
const EMPTY_MESSAGES: readonly Message[] = Object.freeze([]);

export const INITIAL_STATE: StoreState = Object.freeze({
  numbers: EMPTY_NUMBERS,
  numberId: null,
  conversations: new Map<Id, Conversation>(),
  messages: new Map<Id, readonly Message[]>(),
  cursors: new Map<Id, string | null>(),
  live: 'connecting',
});

const store = createStore<StoreState>()(() => INITIAL_STATE);

export function getState(): StoreState {
  return store.getState();
}

/** Shallow merge: each given field replaces the whole field. Subscribers run before it returns. */
export function setState(changes: StoreChanges | ((state: StoreState) => StoreChanges)): void {
  store.setState(changes);
}

export function resetState(): void {
  store.setState(INITIAL_STATE, true);
}

/** Calls `listener` after every change; returns the unsubscribe function. */
export function subscribe(listener: () => void): () => void {
  return store.subscribe(() => listener());
}

/**
 * Reads `selector(state)` and redraws only when the selected value changes identity.
 * Selectors must return fields or elements of the state, or memoised values.
 */
export function useStore<T>(selector: (state: StoreState) => T): T {
  return useZustandStore(store, selector);
}

export function upsertConversations(list: readonly Conversation[]): void {
  const current = store.getState().conversations;
  if (list.every((c) => current.get(c.id) === c)) return;
  const next = new Map(current);
  for (const c of list) next.set(c.id, c);
  store.setState({ conversations: next });
}

export function upsertNumber(number: WaNumber): void {
  const numbers = store.getState().numbers;
  const at = numbers.findIndex((n) => n.id === number.id);
  if (at >= 0 && numbers[at] === number) return;
  const next = at >= 0 ? numbers.map((n, i) => (i === at ? number : n)) : [...numbers, number];
  store.setState({ numbers: Object.freeze(next) });
}

/** Takes a number out of `numbers`; the selection, conversations and messages stay. */
export function removeNumber(numberId: Id): void {
  const numbers = store.getState().numbers;
  if (!numbers.some((n) => n.id === numberId)) return;
  store.setState({ numbers: Object.freeze(numbers.filter((n) => n.id !== numberId)) });
}

export function setLive(live: LiveState): void {
  if (store.getState().live !== live) store.setState({ live });
}

/**
 * Merges messages into one conversation's list by `id`: a known id is replaced whole, a new
 * one is added; the list is then ordered by `timestamp`, then `createdAt`. A given `cursor`
 * (text or null) is stored; an absent one leaves the stored cursor as it is.
 */
export function mergeMessages(
  conversationId: Id,
  list: readonly Message[],
  cursor?: string | null,
): void {
  const state = store.getState();
  const held = state.messages.get(conversationId);
  const merged = mergeMessageLists(held ?? EMPTY_MESSAGES, list);

  const changes: { messages?: StoreState['messages']; cursors?: StoreState['cursors'] } = {};
  if (held === undefined || merged !== held) {
    const messages = new Map(state.messages);
    messages.set(conversationId, merged);
    changes.messages = messages;
  }
  // an absent entry reads as undefined, which no given cursor equals
  if (cursor !== undefined && state.cursors.get(conversationId) !== cursor) {
    const cursors = new Map(state.cursors);
    cursors.set(conversationId, cursor);
    changes.cursors = cursors;
  }
  if (changes.messages || changes.cursors) store.setState(changes);
}

/**
 * Replaces one conversation's held messages and cursor outright, for a reload that could not
 * be joined to the messages already held.
 */
export function replaceMessages(
  conversationId: Id,
  list: readonly Message[],
  cursor: string | null,
): void {
  const state = store.getState();
  const messages = new Map(state.messages);
  messages.set(conversationId, mergeMessageLists(EMPTY_MESSAGES, list));
  const cursors = new Map(state.cursors);
  cursors.set(conversationId, cursor);
  store.setState({ messages, cursors });
}

// unreadByNumber keeps its last answer; new sums equal to it give that same map back, so a
// change that moves no count redraws no number chip.
let unreadCache: { source: StoreState['conversations']; result: ReadonlyMap<Id, number> } | null =
  null;

function sameCounts(a: ReadonlyMap<Id, number>, b: ReadonlyMap<Id, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, count] of a) if (b.get(id) !== count) return false;
  return true;
}

function addUnread(sums: Map<Id, number>, list: Iterable<Conversation>): void {
  for (const c of list) {
    if (c.archived || c.unreadCount <= 0) continue;
    sums.set(c.numberId, (sums.get(c.numberId) ?? 0) + c.unreadCount);
  }
}

/** Per number, the unread messages of its conversations that are not archived. */
export function unreadByNumber(state: StoreState): ReadonlyMap<Id, number> {
  if (unreadCache && unreadCache.source === state.conversations) return unreadCache.result;
  // a page added below the held ones adds its counts to the sums held
  const added = unreadCache && addedSince(unreadCache.source, state.conversations);
  const sums = new Map<Id, number>(added && unreadCache ? unreadCache.result : []);
  addUnread(sums, added ?? state.conversations.values());
  const result = unreadCache && sameCounts(unreadCache.result, sums) ? unreadCache.result : sums;
  unreadCache = { source: state.conversations, result };
  return result;
}

// What a change did to the conversations, worked out once for all the selectors that keep an
// answer: the records added after the held ones when it added some and changed none.
let addedCache: {
  before: StoreState['conversations'];
  after: StoreState['conversations'];
  added: readonly Conversation[] | null;
} | null = null;

/**
 * The conversations that `after` holds beyond those of `before`, when it holds every one of
 * them as the same record (a page merged below them: the map keeps the order things were put in);
 * null when any was changed or taken out.
 */
export function addedSince(
  before: StoreState['conversations'],
  after: StoreState['conversations'],
): readonly Conversation[] | null {
  if (addedCache && addedCache.before === before && addedCache.after === after) {
    return addedCache.added;
  }
  let added: Conversation[] | null = null;
  if (after.size >= before.size) {
    const later = after.values();
    let same = true;
    for (const c of before.values()) {
      if (later.next().value !== c) {
        same = false;
        break;
      }
    }
    if (same) added = Array.from(later);
  }
  addedCache = { before, after, added };
  return added;
}

// sortedConversations keeps its last answer per (number, query); a new answer that holds the
// very same records in the same order is replaced by the previous array, so a change to
// another number's chats keeps the home list's identity.
type SortedEntry = { source: StoreState['conversations']; result: readonly Conversation[] };
const SORTED_CACHE_LIMIT = 16;
const sortedCache = new Map<string, SortedEntry>();
const EMPTY_CONVERSATIONS: readonly Conversation[] = Object.freeze([]);

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Home order: pinned first, then newest first; 0 for two that only the order put in tells apart. */
function homeOrder(a: Conversation, b: Conversation): number {
  return Number(b.pinned) - Number(a.pinned) || (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0);
}

function computeSorted(
  conversations: Iterable<Conversation>,
  numberId: Id,
  q: string,
): Conversation[] {
  const kept: Conversation[] = [];
  for (const c of conversations) {
    if (c.numberId !== numberId || c.archived) continue;
    if (
      q !== '' &&
      !c.title.toLowerCase().includes(q) &&
      !(c.preview ?? '').toLowerCase().includes(q)
    ) {
      continue;
    }
    kept.push(c);
  }
  return kept
    .map((c, index) => ({ c, index }))
    .sort((a, b) => homeOrder(a.c, b.c) || a.index - b.index)
    .map((entry) => entry.c);
}

/**
 * The held answer with a page added below it, when the page adds only conversations that come
 * after all of the held ones in home order (as the pages of the list do, in the server's order):
 * the same answer as sorting everything again, without sorting the held ones. Null otherwise.
 */
function appendedSorted(
  held: readonly Conversation[],
  added: readonly Conversation[],
  numberId: Id,
  q: string,
): readonly Conversation[] | null {
  const more = computeSorted(added, numberId, q);
  if (more.length === 0) return held;
  // one put in later than the held ones comes after them when the order ties
  if (held.length > 0 && homeOrder(held[held.length - 1], more[0]) > 0) return null;
  return [...held, ...more];
}

/**
 * The home list of one number: not archived, matching `query` in title or preview, pinned
 * first, then newest first. The same inputs give the same array.
 */
export function sortedConversations(
  state: StoreState,
  numberId: Id | null,
  query = '',
): readonly Conversation[] {
  if (numberId === null) return EMPTY_CONVERSATIONS;
  const q = query.trim().toLowerCase();
  const key = numberId + '\u0000' + q;
  const cached = sortedCache.get(key);
  if (cached && cached.source === state.conversations) return cached.result;

  const added = cached ? addedSince(cached.source, state.conversations) : null;
  const appended = cached && added ? appendedSorted(cached.result, added, numberId, q) : null;
  const fresh = appended ?? computeSorted(state.conversations.values(), numberId, q);
  const result =
    cached && (appended === cached.result || sameItems(cached.result, fresh))
      ? cached.result
      : fresh.length === 0
        ? EMPTY_CONVERSATIONS
        : Object.freeze(fresh);

  sortedCache.delete(key);
  sortedCache.set(key, { source: state.conversations, result });
  if (sortedCache.size > SORTED_CACHE_LIMIT) {
    const oldest = sortedCache.keys().next();
    if (!oldest.done) sortedCache.delete(oldest.value);
  }
  return result;
}
