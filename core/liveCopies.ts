import type { Message } from '@/contract/messages';
import type { Conversation, WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';

import {
  getState,
  INITIAL_STATE,
  mergeMessages,
  replaceMessages,
  setState,
  subscribe,
  upsertConversations,
  upsertNumber,
  type StoreChanges,
} from './store';

// Which copy of a record wins: an answer and the live events about the same message,
// conversation or number travel on two connections, so an event may bring a newer copy
// (translated, sent, read, a new preview or unread count, a number's new state) before the
// answer arrives. A request runs `watched`, and every record of its answer goes into the store
// through the `AnswerMerge` it is handed: a record of which a live event delivered a copy after
// the request was sent is not taken from the answer. The store keeps the copy it holds; when it
// holds none (a chat that was not open, a number deleted meanwhile) the live copy itself is
// put in, or, for a deleted number, nothing. Everything else of the answer is merged as it is.
// An answer to a request sent before a sign-out (the store's reset) merges nothing.

type Noted<T> = Readonly<{ at: number; copy: T }>;

/** counts the live copies noted; a request remembers the count at the time it was sent */
let liveClock = 0;
/** requests under way; copies are noted only while there is one */
let inFlight = 0;
/** counts the store's resets: an answer to a request sent before one is dropped */
let storeGeneration = 0;
/** per record id, the latest live copy and the count at its arrival */
const liveMessages = new Map<Id, Noted<Message>>();
const liveConversations = new Map<Id, Noted<Conversation>>();
/** a null copy: the number was deleted */
const liveNumbers = new Map<Id, Noted<WaNumber | null>>();

function clearNotes(): void {
  liveMessages.clear();
  liveConversations.clear();
  liveNumbers.clear();
}

subscribe(() => {
  if (getState() !== INITIAL_STATE) return;
  storeGeneration += 1;
  clearNotes();
});

function note<T>(notes: Map<Id, Noted<T>>, id: Id, copy: T): void {
  if (inFlight > 0) notes.set(id, { at: ++liveClock, copy });
}

/** The live connection tells of every message that an event delivers, held or not. */
export function noteLiveMessage(message: Message): void {
  note(liveMessages, message.id, message);
}

export function noteLiveConversation(conversation: Conversation): void {
  note(liveConversations, conversation.id, conversation);
}

/** A number's new copy, or null when an event deleted it. */
export function noteLiveNumber(numberId: Id, copy: WaNumber | null): void {
  note(liveNumbers, numberId, copy);
}

/**
 * The copy of `answered` that may go into the store: the answer's own, unless a live copy came
 * after `sentAt`; then the held one, else the live one (null for a deleted record).
 */
function winner<T extends { readonly id: Id }>(
  notes: ReadonlyMap<Id, Noted<T | null>>,
  sentAt: number,
  answered: T,
  held: () => T | undefined,
): T | null {
  const live = notes.get(answered.id);
  if (live === undefined || live.at <= sentAt) return answered;
  return held() ?? live.copy;
}

function present<T>(copy: T | null): copy is T {
  return copy !== null;
}

/**
 * The merges of one request's answer into the store, by the rule above. Each gives false, and
 * changes nothing, for an answer that came after a sign-out.
 */
export interface AnswerMerge {
  /** `mergeMessages` of the answer's messages (all of `conversationId`). */
  messages(conversationId: Id, list: readonly Message[], cursor?: string | null): boolean;
  /** `replaceMessages` with the answer's messages (and those held that are to stay). */
  replaceMessages(conversationId: Id, list: readonly Message[], cursor: string | null): boolean;
  /** `upsertConversations` of the answer's conversations. */
  conversations(list: readonly Conversation[]): boolean;
  /** `upsertNumber` of the answer's number; gives the copy held afterwards (or the answer's). */
  number(number: WaNumber): WaNumber;
  /**
   * The answer's list of all numbers in place of the held one; numbers that live events
   * brought after the request was sent and the list lacks stay at its end. `numberIdFor`, when
   * given, picks the selected number from the new list in the same change.
   */
  numbers(
    list: readonly WaNumber[],
    numberIdFor?: (numbers: readonly WaNumber[]) => Id | null,
  ): boolean;
}

function answerMerge(sentAt: number, generation: number): AnswerMerge {
  const current = () => generation === storeGeneration;
  const rule = (conversationId: Id, list: readonly Message[]): Message[] => {
    const held = getState().messages.get(conversationId);
    return list
      .map((m) => winner(liveMessages, sentAt, m, () => held?.find((h) => h.id === m.id)))
      .filter(present);
  };
  return {
    messages(conversationId, list, cursor) {
      if (!current()) return false;
      mergeMessages(conversationId, rule(conversationId, list), cursor);
      return true;
    },
    replaceMessages(conversationId, list, cursor) {
      if (!current()) return false;
      replaceMessages(conversationId, rule(conversationId, list), cursor);
      return true;
    },
    conversations(list) {
      if (!current()) return false;
      const held = getState().conversations;
      upsertConversations(
        list.map((c) => winner(liveConversations, sentAt, c, () => held.get(c.id))).filter(present),
      );
      return true;
    },
    number(number) {
      if (!current()) return number;
      const held = () => getState().numbers.find((n) => n.id === number.id);
      const copy = winner(liveNumbers, sentAt, number, held);
      if (copy) upsertNumber(copy);
      return held() ?? copy ?? number;
    },
    numbers(list, numberIdFor) {
      if (!current()) return false;
      const held = getState().numbers;
      const heldById = new Map(held.map((n) => [n.id, n]));
      const listed = new Set(list.map((n) => n.id));
      const next = [
        ...list
          .map((n) => winner(liveNumbers, sentAt, n, () => heldById.get(n.id)))
          .filter(present),
        ...held.filter((n) => !listed.has(n.id) && (liveNumbers.get(n.id)?.at ?? -1) > sentAt),
      ];
      const changes: StoreChanges = { numbers: Object.freeze(next) };
      setState(numberIdFor ? { ...changes, numberId: numberIdFor(next) } : changes);
      return true;
    },
  };
}

/**
 * Runs `request` with live copies noted while it is under way; what it merges of its answer
 * goes through `merge`, which must be used before `request` completes.
 */
export async function watched<T>(request: (merge: AnswerMerge) => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await request(answerMerge(liveClock, storeGeneration));
  } finally {
    inFlight -= 1;
    if (inFlight === 0) clearNotes();
  }
}
