/*
 * Lists a number's chats page by page, edits them, marks them read and sets which ones are
 * visible. Each handler first resolves the number or chat together with the caller's id. Single
 * edits go through change, which stores and then publishes, while the visibility choice writes all
 * chats in one transaction and publishes afterwards.
 */
import type { Conversation } from '../../contract/numbers';

import type { ServerContext } from '../context';
import type { ConversationChanges } from '../data/conversations';
import {
  conversationIdsOfNumber,
  conversationKey,
  pageConversations,
  updateConversationFields,
} from '../data/conversations';
import { ConversationCursor, decodeCursor, encodeCursor } from './cursor';
import { tooManyVisible, visibleLimitOf } from '../messaging/visibility';
import { ownConversation, ownNumber } from './lookup';
import type { HandlerMap } from './types';

/**
 * Compares by content, so a new but equal language list is no change. It relies on both objects
 * listing their fields in the same order.
 */
function changed(before: Conversation, after: Conversation): boolean {
  return JSON.stringify(before) !== JSON.stringify(after);
}

/** Applies changes to a chat and publishes it once when anything changed. */
function change(
  ctx: ServerContext,
  userId: string,
  before: Conversation,
  changes: ConversationChanges,
): Conversation {
  // When the update returns no chat, the earlier one stands in, which counts as unchanged and
  // publishes nothing.
  const after = updateConversationFields(ctx.db, before.id, changes) ?? before;
  if (changed(before, after)) ctx.hub.publish(userId, 'conversation.updated', after);
  return after;
}

export const conversationsHandlers: HandlerMap = {
  listConversations: ({ params, query, caller }, ctx) => {
    const number = ownNumber(ctx, caller.user.id, params.numberId);
    const after = decodeCursor(ConversationCursor, query.cursor);
    const q = query.q?.trim() || null;
    // one more than asked tells whether another page follows
    const rows = pageConversations(ctx.db, number.id, {
      archived: query.archived,
      q,
      after: after ? { pinned: after[0], lastAt: after[1], id: after[2] } : null,
      limit: query.limit + 1,
    });
    // With a limit of 20, 21 rows are asked for. If all 21 come, 20 are returned and the cursor
    // names the 20th; if 20 or fewer come, there is no cursor.
    const items = rows.slice(0, query.limit);
    const last = items[items.length - 1];
    const key = last && rows.length > query.limit ? conversationKey(last) : null;
    return {
      items,
      nextCursor: key ? encodeCursor([key.pinned, key.lastAt, key.id]) : null,
    };
  },

  updateConversation: ({ params, body, caller }, ctx) => {
    const before = ownConversation(ctx, caller.user.id, params.conversationId);
    // Undefined marks a field the request left out, while a null language list is passed on as
    // null. Repeated languages are reduced to their first occurrence.
    return change(ctx, caller.user.id, before, {
      targetLangs:
        body.targetLangs === undefined
          ? undefined
          : body.targetLangs && [...new Set(body.targetLangs)],
      pinned: body.pinned,
      archived: body.archived,
      // an empty remark after trimming is no remark
      remark: body.remark === undefined ? undefined : body.remark || null,
    });
  },

  markRead: ({ params, caller }, ctx) => {
    const before = ownConversation(ctx, caller.user.id, params.conversationId);
    change(ctx, caller.user.id, before, { unreadCount: 0 });
    return { ok: true };
  },

  setVisibleConversations: ({ params, body, caller }, ctx) => {
    const number = ownNumber(ctx, caller.user.id, params.numberId);
    const own = conversationIdsOfNumber(ctx.db, number.id);
    const ownSet = new Set(own);
    // Foreign ids and repeats are dropped before the limit is applied: [a, a, b, x], where x is
    // not a chat of this number, counts as 2.
    const wanted = new Set(body.conversationIds.filter((id) => ownSet.has(id)));
    const limit = visibleLimitOf(ctx, caller.user.id);
    if (limit !== null && wanted.size > limit) throw tooManyVisible(limit);
    const published: Conversation[] = [];
    const visibleIds = ctx.db.transaction(() => {
      const visible: string[] = [];
      // Goes through each chat of the number, not just the wanted ones, because the request
      // replaces the whole choice: chats it leaves out are hidden.
      for (const id of own) {
        const before = ownConversation(ctx, caller.user.id, id);
        const after = updateConversationFields(ctx.db, id, { visible: wanted.has(id) }) ?? before;
        if (changed(before, after)) published.push(after);
        if (after.visible) visible.push(id);
      }
      return visible;
    })();
    // Sent only once the transaction has gone through, so a failure midway announces nothing.
    for (const conversation of published) {
      ctx.hub.publish(caller.user.id, 'conversation.updated', conversation);
    }
    return { visibleIds };
  },
};
