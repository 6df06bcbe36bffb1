import type { Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';

// Merging a batch of messages into one conversation's held list without touching more of the
// held list than the batch needs. The held list is always kept sorted (only this module
// builds it), so the result equals putting every message into an ordered map by id (held
// ones first, in list order, new ones after them in the order they first appear) and then
// sorting it all stably by (timestamp, createdAt):
// - a replacement keeps its held position, so while its time sorts between its neighbours'
//   the held list stays sorted;
// - the new messages all come after every held one in that map order, so sorting them on
//   their own and merging the two sorted runs, ties going to the held message, gives the same
//   order as one stable sort of everything.
// A replacement may carry another time than the record it replaces (an outgoing message gets
// its WhatsApp time once it is sent), so the held list is searched by id, not by time.

/** Ascending by `timestamp`, then `createdAt`. */
export function compareMessages(a: Message, b: Message): number {
  return a.timestamp - b.timestamp || a.createdAt - b.createdAt;
}

/** Sorts by time; messages equal in both keys keep their order on every engine. */
function stableSort(list: Message[]): Message[] {
  for (let i = 1; i < list.length; i++) {
    if (compareMessages(list[i - 1], list[i]) > 0) {
      return list
        .map((message, index) => ({ message, index }))
        .sort((a, b) => compareMessages(a.message, b.message) || a.index - b.index)
        .map((entry) => entry.message);
    }
  }
  return list;
}

/** Merges two sorted runs; on equal times the `first` run's message comes first. */
function mergeRuns(first: Message[], second: Message[]): Message[] {
  // everything of `first` up to the first message that sorts after second[0] stays as it is
  let lo = 0;
  let hi = first.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareMessages(first[mid], second[0]) <= 0) lo = mid + 1;
    else hi = mid;
  }
  const out = first.slice(0, lo);
  let i = lo;
  let j = 0;
  while (i < first.length && j < second.length) {
    out.push(compareMessages(first[i], second[j]) <= 0 ? first[i++] : second[j++]);
  }
  // one run is used up; the rest of the other follows as it is
  return out.concat(i < first.length ? first.slice(i) : second.slice(j));
}

function inOrderAround(list: readonly Message[], at: number): boolean {
  return (
    (at === 0 || compareMessages(list[at - 1], list[at]) <= 0) &&
    (at === list.length - 1 || compareMessages(list[at], list[at + 1]) <= 0)
  );
}

// Which ids a held list holds, so that a message newer than every held one (a live message
// just created) is known to be new without a look at each held message. A list made by
// appending shares its parent's index and adds the new ids beside it; after a number of such
// links the index is built again flat.
type IdIndex =
  | { readonly ids: ReadonlySet<Id>; readonly parent: null; readonly depth: 0 }
  | { readonly ids: ReadonlySet<Id>; readonly parent: IdIndex; readonly depth: number };

const MAX_INDEX_DEPTH = 16;
const indexes = new WeakMap<readonly Message[], IdIndex>();

function indexOf(list: readonly Message[]): IdIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { ids: new Set(list.map((m) => m.id)), parent: null, depth: 0 };
    indexes.set(list, index);
  }
  return index;
}

function holds(index: IdIndex, id: Id): boolean {
  for (let at: IdIndex | null = index; at; at = at.parent) if (at.ids.has(id)) return true;
  return false;
}

/**
 * `held` with `incoming` after it, when that is the merge: each incoming message is new, no
 * older than the one before it and than the newest held one, and comes once. Else null.
 */
function appended(
  held: readonly Message[],
  incoming: readonly Message[],
): readonly Message[] | null {
  let previous = held[held.length - 1];
  if (previous === undefined) return null;
  const index = indexOf(held);
  const fresh = new Set<Id>();
  for (const message of incoming) {
    if (compareMessages(previous, message) > 0 || fresh.has(message.id)) return null;
    if (holds(index, message.id)) return null;
    fresh.add(message.id);
    previous = message;
  }
  // held copies are made by spreading: slice and concat are slow on frozen arrays in V8
  const list = Object.freeze([...held, ...incoming]);
  indexes.set(
    list,
    index.depth >= MAX_INDEX_DEPTH
      ? { ids: new Set(list.map((m) => m.id)), parent: null, depth: 0 }
      : { ids: fresh, parent: index, depth: index.depth + 1 },
  );
  return list;
}

/**
 * The sorted list after merging `incoming` into the sorted `held` list by `id`: a known id is
 * replaced by its last incoming record, a new id is added. Returns `held` itself when nothing
 * changes, otherwise a new frozen list.
 */
export function mergeMessageLists(
  held: readonly Message[],
  incoming: readonly Message[],
): readonly Message[] {
  if (incoming.length === 0) return held;
  const quick = appended(held, incoming);
  if (quick) return quick;

  // the last record of each id wins; an id keeps the place where it first appeared
  const pending = new Map<Id, Message>();
  for (const message of incoming) pending.set(message.id, message);

  // held copies are made by spreading: slice is slow on frozen arrays in V8
  const merged = [...held];
  const replaced: number[] = [];
  // newest first: updates mostly touch recent messages, and the search ends once every
  // incoming id has been found
  for (let i = merged.length - 1; i >= 0 && pending.size > 0; i--) {
    const id = merged[i].id;
    const next = pending.get(id);
    if (next === undefined) continue;
    pending.delete(id);
    if (next !== merged[i]) {
      merged[i] = next;
      replaced.push(i);
    }
  }
  // what is left in `pending` is new, in the order of first appearance
  const fresh = [...pending.values()];
  if (replaced.length === 0 && fresh.length === 0) return held;

  if (!replaced.every((at) => inOrderAround(merged, at))) {
    return Object.freeze(stableSort(merged.concat(fresh)));
  }
  if (fresh.length === 0) return Object.freeze(merged);

  const sortedFresh = stableSort(fresh);
  const last = merged[merged.length - 1];
  if (last === undefined || compareMessages(last, sortedFresh[0]) <= 0) {
    return Object.freeze(merged.concat(sortedFresh));
  }
  return Object.freeze(mergeRuns(merged, sortedFresh));
}
