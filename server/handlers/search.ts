import { searchMessages } from '../data/search';
import { MessageCursor, decodeCursor, encodeCursor } from './cursor';
import { ownNumber } from './lookup';
import type { HandlerMap } from './types';

export const searchHandlers: HandlerMap = {
  searchMessages: async ({ params, query, caller }, ctx) => {
    const userId = caller.user.id;
    const number = ownNumber(ctx, userId, params.numberId);
    const after = decodeCursor(MessageCursor, query.cursor);
    const result = await searchMessages(ctx.db, ctx.reads.all, {
      userId,
      numberId: number.id,
      q: query.q,
      before: after ? { timestamp: after[0], createdAt: after[1], id: after[2] } : null,
      limit: query.limit,
    });
    const next = result.next;
    return {
      items: result.hits,
      nextCursor: next ? encodeCursor([next.timestamp, next.createdAt, next.id]) : null,
    };
  },
};
