import type { ConversationSummary, Digest, DigestItem, Todo } from '@/contract/glossary';
import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { localTzOffset } from './display';

// The daily digest's server calls and the pure rules of what the digest screen shows.

/** Most summary requests of one batch under way at a time. */
export const BATCH_WORKERS = 3;

export function loadDigest(target: ApiTarget, numberId: Id, day: string): Promise<Digest> {
  return call(target, 'getDigest', {
    params: { numberId },
    query: { day, tz: localTzOffset() },
  });
}

export function summarizeItem(
  target: ApiTarget,
  conversationId: Id,
  day: string,
  force: boolean,
): Promise<ConversationSummary> {
  return call(target, 'summarizeConversation', {
    params: { conversationId },
    body: { day, tz: localTzOffset(), force },
  });
}

export function setTodoDone(target: ApiTarget, todo: Todo, done: boolean): Promise<Todo> {
  return call(target, 'updateTodo', { params: { todoId: todo.id }, body: { done } });
}

/** The items that wait for the user's reply; without a summary, those the other side ended. */
export function needsReplyItems(items: readonly DigestItem[]): DigestItem[] {
  return items.filter((i) => (i.summary ? i.summary.needsReply.required : i.lastFromThem));
}

/** What the batch button works on: no summary, a stale one or a failed one, and not in progress. */
export function itemsToSummarize(
  items: readonly DigestItem[],
  inProgress: ReadonlySet<Id>,
  failures: ReadonlyMap<Id, string>,
): DigestItem[] {
  return items.filter(
    (i) =>
      !inProgress.has(i.conversationId) &&
      (i.summary === null || i.stale || failures.has(i.conversationId)),
  );
}

/** The digest with a new summary of one item, no longer stale. */
export function withSummary(digest: Digest, conversationId: Id, summary: ConversationSummary) {
  return {
    ...digest,
    items: digest.items.map((i) =>
      i.conversationId === conversationId ? { ...i, summary, stale: false } : i,
    ),
  };
}

/** The digest with a changed to-do, in the open list and under its conversation's summary. */
export function withTodo(digest: Digest, todo: Todo): Digest {
  const swap = (list: readonly Todo[]) => list.map((t) => (t.id === todo.id ? todo : t));
  return {
    ...digest,
    openTodos: swap(digest.openTodos),
    items: digest.items.map((i) =>
      i.summary && i.summary.todos.some((t) => t.id === todo.id)
        ? { ...i, summary: { ...i.summary, todos: swap(i.summary.todos) } }
        : i,
    ),
  };
}

/**
 * Runs `work` over the list with at most `workers` calls under way, in list order: each
 * worker takes the next item under one shared cursor when its call ends. Resolves when all
 * have ended; `work` reports its own outcome and should not throw.
 */
export async function runInOrder<T>(
  list: readonly T[],
  work: (item: T) => Promise<void>,
  workers: number = BATCH_WORKERS,
): Promise<void> {
  let cursor = 0;
  const worker = async () => {
    while (cursor < list.length) {
      const item = list[cursor];
      cursor += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, list.length) }, worker));
}

/** The month and day of a day key: 2024-03-07 reads 03/07. */
export function monthDay(day: string): string {
  return day.slice(5).replace('-', '/');
}
