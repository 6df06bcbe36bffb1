import type { ConversationSummary, DigestItem } from '../../contract/glossary';

import type { ServerContext } from '../context';
import { countSummary } from '../data/billing';
import { featuresOf } from '../data/userPlans';
import {
  dayActivity,
  deleteTodoOf,
  findSummary,
  openTodosOf,
  setTodoDone,
  storeSummary,
  summariesOfDay,
} from '../data/digests';
import type { StoredSummary } from '../data/digests';
import { listMessagesBetween } from '../data/messages';
import type { DayWindow } from '../digest/dayWindow';
import { dayWindow } from '../digest/dayWindow';
import { summaryLineOf } from '../digest/lines';
import type { SummaryInput, SummaryLine, SummaryResult } from '../digest/summarizer';
import { SUMMARY_FAILED_MESSAGE, SummaryDraft, tidyDraft } from '../digest/summarizer';
import { HttpError, badRequest, notFound } from '../http/httpError';
import { hiddenChat } from '../messaging/visibility';
import { ownConversation, ownNumber } from './lookup';
import type { HandlerMap } from './types';

export const SUMMARY_LOCKED_MESSAGE = '当前套餐不含 AI 总结，升级后可用';
export const NO_SUCH_DAY_MESSAGE = '没有这一天';
export const NOTHING_TO_SUMMARIZE_MESSAGE = '这个会话这一天没有消息';
const TODO_NOT_FOUND_MESSAGE = '找不到这条待办';

function windowOf(day: string, tz: number): DayWindow {
  const window = dayWindow(day, tz);
  if (!window) throw badRequest(NO_SUCH_DAY_MESSAGE);
  return window;
}

/** Whether messages reached the server after the summary was made, or it read another day. */
const isStale = (stored: StoredSummary, tz: number, newestCreatedAt: number) =>
  stored.tz !== tz || newestCreatedAt > stored.coveredUntil;

/** Asks the summariser; a throw counts as a failure like any other. */
async function draftOf(
  ctx: ServerContext,
  conversationId: string,
  input: SummaryInput,
): Promise<SummaryDraft> {
  let result: SummaryResult;
  try {
    result = await ctx.summarizer.summarize(input);
  } catch (err) {
    result = {
      ok: false,
      message: SUMMARY_FAILED_MESSAGE,
      detail: err instanceof Error ? err.message : String(err),
    };
  }
  // a summariser's draft is checked again here: nothing malformed is stored
  const draft = result.ok ? SummaryDraft.safeParse(result.draft) : null;
  if (!result.ok || !draft?.success) {
    const detail = result.ok ? 'the summariser answered a malformed draft' : result.detail;
    ctx.log(`summary of conversation ${conversationId} failed: ${detail}`);
    throw new HttpError(502, 'ai_failed', result.ok ? SUMMARY_FAILED_MESSAGE : result.message);
  }
  return tidyDraft(draft.data);
}

export const digestHandlers: HandlerMap = {
  getDigest: ({ params, query, caller }, ctx) => {
    const userId = caller.user.id;
    const number = ownNumber(ctx, userId, params.numberId);
    const window = windowOf(query.day, query.tz);
    const summaries = summariesOfDay(ctx.db, number.id, query.day);
    const items: DigestItem[] = dayActivity(ctx.db, userId, number.id, window).map((a) => {
      const stored = summaries.get(a.conversationId) ?? null;
      return {
        conversationId: a.conversationId,
        title: a.title,
        isGroup: a.isGroup,
        messageCount: a.messageCount,
        lastMessageAt: a.lastMessageAt,
        lastFromThem: a.lastFromThem,
        summary: stored?.summary ?? null,
        stale: stored !== null && isStale(stored, query.tz, a.newestCreatedAt),
      };
    });
    return {
      day: query.day,
      items,
      openTodos: openTodosOf(ctx.db, userId, number.id, query.day),
    };
  },

  summarizeConversation: async ({ params, body, caller }, ctx) => {
    const userId = caller.user.id;
    const conversation = ownConversation(ctx, userId, params.conversationId);
    if (!conversation.visible) throw hiddenChat();
    if (!featuresOf(ctx.db, userId, ctx.now()).summary) {
      throw new HttpError(403, 'feature_locked', SUMMARY_LOCKED_MESSAGE);
    }
    const { day, tz, force } = body;
    const window = windowOf(day, tz);
    const reusable = (): ConversationSummary | null => {
      if (force) return null;
      const stored = findSummary(ctx.db, conversation.id, day);
      return stored && stored.tz === tz ? stored.summary : null;
    };
    const existing = reusable();
    if (existing) return existing;

    // the requests for this conversation and day that come while it is written share it
    return ctx.summaryGate.shared(`${conversation.id} ${day} ${tz}`, async () => {
      const messages = listMessagesBetween(ctx.db, conversation.id, window.start, window.end);
      const lines = messages
        .map((m) => summaryLineOf(m.message, conversation.isGroup))
        .filter((l): l is SummaryLine => l !== null);
      if (lines.length === 0) throw badRequest(NOTHING_TO_SUMMARIZE_MESSAGE);
      ctx.summaryGate.modelCall(userId, ctx.now());
      const draft = await draftOf(ctx, conversation.id, {
        title: conversation.title,
        isGroup: conversation.isGroup,
        day,
        lines,
      });

      return ctx.db.transaction(() => {
        // a summary that another request made while this one waited is the answer
        const meanwhile = reusable();
        if (meanwhile) return meanwhile;
        const stillThere = ownConversation(ctx, userId, conversation.id);
        const summary = storeSummary(ctx.db, {
          userId,
          numberId: stillThere.numberId,
          conversationId: conversation.id,
          day,
          tz,
          draft,
          messageCount: lines.length,
          coveredUntil: messages.reduce((newest, m) => Math.max(newest, m.message.createdAt), 0),
          generatedAt: ctx.now(),
        });
        countSummary(ctx.db, userId, ctx.now());
        return summary;
      })();
    });
  },

  updateTodo: ({ params, body, caller }, ctx) => {
    const todo = setTodoDone(ctx.db, caller.user.id, params.todoId, body.done);
    if (!todo) throw notFound(TODO_NOT_FOUND_MESSAGE);
    return todo;
  },

  deleteTodo: ({ params, caller }, ctx) => {
    if (!deleteTodoOf(ctx.db, caller.user.id, params.todoId)) {
      throw notFound(TODO_NOT_FOUND_MESSAGE);
    }
    return { ok: true };
  },
};
