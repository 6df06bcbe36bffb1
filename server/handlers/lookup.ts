/*
 * Fetches a number, conversation, message or medium by id for a handler, or throws not found. The
 * user id goes into each lookup along with the record id, and an empty result becomes the error,
 * so callers need no null check.
 */
import type { Conversation, WaNumber } from '../../contract/numbers';

import type { ServerContext } from '../context';
import { findConversationOf } from '../data/conversations';
import type { StoredMedia } from '../data/media';
import { findMediaOf } from '../data/media';
import type { StoredMessage } from '../data/messages';
import { findMessageOf } from '../data/messages';
import { findNumberOf } from '../data/numbers';
import { notFound } from '../http/httpError';

// The caller's own records by id. Another user's id is answered exactly like an unknown
// one, with 404, so ids of other accounts cannot be probed.

export function ownNumber(ctx: ServerContext, userId: string, id: string): WaNumber {
  const number = findNumberOf(ctx.db, userId, id);
  if (!number) throw notFound('找不到这个号码');
  return number;
}

/**
 * Does not look at visible: a caller that must not act on a hidden chat has to check that itself.
 */
export function ownConversation(ctx: ServerContext, userId: string, id: string): Conversation {
  const conversation = findConversationOf(ctx.db, userId, id);
  if (!conversation) throw notFound('找不到这个会话');
  return conversation;
}

export function ownMessage(ctx: ServerContext, userId: string, id: string): StoredMessage {
  const stored = findMessageOf(ctx.db, userId, id);
  if (!stored) throw notFound('找不到这条消息');
  return stored;
}

/**
 * The medium is returned in whatever state it is, so a caller that needs the file must check for
 * ready first.
 */
export function ownMedia(ctx: ServerContext, userId: string, id: string): StoredMedia {
  const media = findMediaOf(ctx.db, userId, id);
  if (!media) throw notFound('找不到这个文件');
  return media;
}
