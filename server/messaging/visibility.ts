import type { ServerContext } from '../context';
import { userRights } from '../data/userPlans';
import { visibleCountOfNumber } from '../data/conversations';
import { HttpError } from '../http/httpError';

/** The limit on chats shown per number of the user's plan; null: every chat is shown. */
export function visibleLimitOf(ctx: ServerContext, userId: string): number | null {
  return userRights(ctx.db, userId, ctx.now()).entitlements.visibleConversationLimit;
}

/** Whether a chat new to the number is shown: while the number is below the plan's limit. */
export function newChatVisible(ctx: ServerContext, userId: string, numberId: string): boolean {
  const limit = visibleLimitOf(ctx, userId);
  return limit === null || visibleCountOfNumber(ctx.db, numberId) < limit;
}

export const HIDDEN_CHAT_MESSAGE = '这个会话在免费版里不可见，升级后可以查看和回复';

export const hiddenChat = () => new HttpError(403, 'feature_locked', HIDDEN_CHAT_MESSAGE);

export const tooManyVisible = (limit: number) =>
  new HttpError(403, 'quota_exceeded', `当前套餐每个号最多显示 ${limit} 个会话`);
