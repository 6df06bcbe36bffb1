import { QUICK_REPLY_MAX } from '../../contract/glossary';

import {
  countQuickReplies,
  deleteQuickReplyRow,
  insertQuickReply,
  listQuickReplies,
  updateQuickReplyText,
} from '../data/quickReplies';
import { conflict, notFound } from '../http/httpError';
import type { HandlerMap } from './types';

export const QUICK_REPLIES_FULL_MESSAGE = `常用语最多 ${QUICK_REPLY_MAX} 条，请先删掉一些`;
const NOT_FOUND_MESSAGE = '找不到这条常用语';

export const quickRepliesHandlers: HandlerMap = {
  listQuickReplies: ({ caller }, ctx) => ({ items: listQuickReplies(ctx.db, caller.user.id) }),

  createQuickReply: ({ body, caller }, ctx) =>
    ctx.db.transaction(() => {
      if (countQuickReplies(ctx.db, caller.user.id) >= QUICK_REPLY_MAX) {
        throw conflict(QUICK_REPLIES_FULL_MESSAGE);
      }
      return insertQuickReply(ctx.db, caller.user.id, body.text, ctx.now());
    })(),

  updateQuickReply: ({ params, body, caller }, ctx) => {
    const reply = updateQuickReplyText(ctx.db, caller.user.id, params.replyId, body.text);
    if (!reply) throw notFound(NOT_FOUND_MESSAGE);
    return reply;
  },

  deleteQuickReply: ({ params, caller }, ctx) => {
    if (!deleteQuickReplyRow(ctx.db, caller.user.id, params.replyId)) {
      throw notFound(NOT_FOUND_MESSAGE);
    }
    return { ok: true };
  },
};
