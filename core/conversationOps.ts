import type { Conversation } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { watched } from './liveCopies';
import { CONVERSATION_PAGE_SIZE } from './loading';
import { updateConversation } from './messageOps';
import { addedSince, type StoreState } from './store';

// Keeping the home list in order: pinning a conversation to its top, archiving one out of it
// and back, and the archived conversations of a number, which the home list leaves out and
// the full reload does not fetch.

/** Pins the conversation to the top of its number's list, or unpins it. */
export function setPinned(target: ApiTarget, id: Id, pinned: boolean): Promise<Conversation> {
  return updateConversation(target, id, { pinned });
}

/** Archives the conversation (the home list leaves it out), or brings it back. */
export function setArchived(target: ApiTarget, id: Id, archived: boolean): Promise<Conversation> {
  return updateConversation(target, id, { archived });
}

/** Loads the first page of the number's archived conversations into the store. */
export async function loadArchived(target: ApiTarget, numberId: Id): Promise<void> {
  await watched(async (merge) => {
    const page = await call(target, 'listConversations', {
      params: { numberId },
      query: { archived: true, limit: CONVERSATION_PAGE_SIZE },
    });
    merge.conversations(page.items);
  });
}

const NONE: readonly Conversation[] = Object.freeze([]);
let lastSource: StoreState['conversations'] | null = null;
let lastNumber: Id | null = null;
let lastList: readonly Conversation[] = NONE;

/**
 * The archived conversations of one number that the store holds, pinned first, then newest
 * first. The same array while the store's conversations stay the same.
 */
export function archivedConversations(
  state: StoreState,
  numberId: Id | null,
): readonly Conversation[] {
  if (numberId === null) return NONE;
  if (state.conversations === lastSource && numberId === lastNumber) return lastList;
  // a page added below the held ones, with no archived one of this number, changes nothing
  const added =
    lastSource !== null && numberId === lastNumber
      ? addedSince(lastSource, state.conversations)
      : null;
  if (added?.every((c) => c.numberId !== numberId || !c.archived)) {
    lastSource = state.conversations;
    return lastList;
  }
  const list = [...state.conversations.values()]
    .filter((c) => c.numberId === numberId && c.archived)
    .sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) || (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0),
    );
  lastSource = state.conversations;
  lastNumber = numberId;
  lastList = list.length === 0 ? NONE : Object.freeze(list);
  return lastList;
}
