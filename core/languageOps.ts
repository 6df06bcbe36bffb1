import type { Conversation, UpdateConversationBody, WaNumber } from '@/contract/numbers';
import type { Id, TargetLang } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { liveCopySince, watched } from './liveCopies';
import { getState, upsertConversations, upsertNumber } from './store';

// The settings of a chat that its title's sheet and its language offer change (the remark and
// the translation languages), and a number's translation languages.

/** What a chat's sheet changes: a field left out stays as it is. */
export type ChatChanges = Pick<UpdateConversationBody, 'remark' | 'targetLangs'>;

/**
 * Changes a chat's remark or languages (null languages: its number's again) and stores the
 * changed conversation, unless a live copy of it arrived after the request was sent (the
 * server sends one for the change itself, and any later one is newer still). Completes with
 * the copy held afterwards.
 */
export function saveChat(
  target: ApiTarget,
  conversationId: Id,
  changes: ChatChanges,
): Promise<Conversation> {
  return watched(async (sentAt) => {
    const changed = await call(target, 'updateConversation', {
      params: { conversationId },
      body: changes,
    });
    const held = getState().conversations.get(conversationId);
    if (held && liveCopySince(conversationId, sentAt)) return held;
    upsertConversations([changed]);
    return changed;
  });
}

/** Sets the languages a number's chats translate into, unless a chat has its own. */
export async function saveNumberLangs(
  target: ApiTarget,
  numberId: Id,
  targetLangs: readonly TargetLang[],
): Promise<WaNumber> {
  const changed = await call(target, 'updateNumber', {
    params: { numberId },
    body: { targetLangs: [...targetLangs] },
  });
  upsertNumber(changed);
  return changed;
}
