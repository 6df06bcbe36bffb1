import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import type { ConversationSummary, Todo, TodoOwner } from '../../contract/glossary';
import { NeedsReply } from '../../contract/glossary';

import type { Db } from '../db';
import { sql } from '../db';
import type { DayWindow } from '../digest/dayWindow';
import type { SummaryDraft } from '../digest/summarizer';

// Daily summaries of conversations and the to-dos found in them.

/** One conversation that had messages in a day's window. */
export interface DayActivity {
  readonly conversationId: string;
  readonly title: string;
  readonly isGroup: boolean;
  readonly messageCount: number;
  readonly lastMessageAt: number;
  readonly lastFromThem: boolean;
  /** when the newest of these messages reached the server */
  readonly newestCreatedAt: number;
}

interface ActivityRow {
  id: string;
  title: string;
  chat_jid: string;
  is_group: number;
  n: number;
  last_at: number;
  newest_created: number;
  last_direction: string;
}

/** A conversation without a title shows the user part of its address. */
const titleOf = (title: string, chatJid: string) => {
  if (title.trim() !== '') return title;
  const user = chatJid.split('@', 1)[0].split(':', 1)[0];
  return /^\d+$/.test(user) && !chatJid.endsWith('@g.us') ? `+${user}` : user;
};

/**
 * The number's visible conversations with messages in the window, the one with the newest
 * message first.
 */
export function dayActivity(
  db: Db,
  userId: string,
  numberId: string,
  window: DayWindow,
): DayActivity[] {
  const rows = sql(
    db,
    `SELECT c.id, c.title, c.chat_jid, c.is_group, count(*) AS n, max(m.timestamp) AS last_at,
       max(m.created_at) AS newest_created,
       (SELECT l.direction FROM messages l
        WHERE l.conversation_id = c.id AND l.timestamp >= @start AND l.timestamp < @end
        ORDER BY l.timestamp DESC, l.created_at DESC, l.id DESC LIMIT 1) AS last_direction
     FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE m.number_id = @numberId AND m.user_id = @userId AND c.visible = 1
       AND m.timestamp >= @start AND m.timestamp < @end
     GROUP BY c.id
     ORDER BY last_at DESC, c.id`,
  ).all({ userId, numberId, start: window.start, end: window.end }) as ActivityRow[];
  return rows.map((r) => ({
    conversationId: r.id,
    title: titleOf(r.title, r.chat_jid),
    isGroup: r.is_group === 1,
    messageCount: r.n,
    lastMessageAt: r.last_at,
    lastFromThem: r.last_direction === 'in',
    newestCreatedAt: r.newest_created,
  }));
}

/** A summary as stored, with what tells whether it still covers its day. */
export interface StoredSummary {
  readonly summary: ConversationSummary;
  /** the client's offset the day was read in */
  readonly tz: number;
  /** when the newest message that it summarised reached the server */
  readonly coveredUntil: number;
}

interface SummaryRow {
  conversation_id: string;
  day: string;
  tz: number;
  headline: string;
  key_points: string;
  decisions: string;
  needs_reply: string;
  message_count: number;
  covered_until: number;
  generated_at: number;
}

interface TodoRow {
  id: string;
  conversation_id: string;
  title: string;
  chat_jid: string;
  day: string;
  text: string;
  owner: TodoOwner;
  due: string | null;
  done: number;
  created_at: number;
}

const Texts = z.array(z.string());
const NO_REPLY: NeedsReply = { required: false, reason: null, suggestedReply: null };

function parsed<T>(schema: z.core.$ZodType<T>, text: string, fallback: T): T {
  try {
    const result = z.safeParse(schema, JSON.parse(text));
    return result.success ? result.data : fallback;
  } catch {
    return fallback;
  }
}

function toTodo(row: TodoRow): Todo {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    conversationTitle: titleOf(row.title, row.chat_jid),
    day: row.day,
    text: row.text,
    owner: row.owner,
    due: row.due,
    done: row.done === 1,
    createdAt: row.created_at,
  };
}

function toStoredSummary(row: SummaryRow, todos: Todo[]): StoredSummary {
  return {
    summary: {
      conversationId: row.conversation_id,
      day: row.day,
      headline: row.headline,
      keyPoints: parsed(Texts, row.key_points, []),
      decisions: parsed(Texts, row.decisions, []),
      needsReply: parsed(NeedsReply, row.needs_reply, NO_REPLY),
      todos,
      messageCount: row.message_count,
      generatedAt: row.generated_at,
    },
    tz: row.tz,
    coveredUntil: row.covered_until,
  };
}

const SUMMARY_COLUMNS = `s.conversation_id, s.day, s.tz, s.headline, s.key_points, s.decisions,
  s.needs_reply, s.message_count, s.covered_until, s.generated_at`;
const TODO_COLUMNS = `t.id, t.conversation_id, c.title, c.chat_jid, t.day, t.text, t.owner, t.due,
  t.done, t.created_at`;

function groupByConversation(todos: readonly Todo[]): Map<string, Todo[]> {
  const out = new Map<string, Todo[]>();
  for (const t of todos) {
    const list = out.get(t.conversationId);
    if (list) list.push(t);
    else out.set(t.conversationId, [t]);
  }
  return out;
}

/** The summaries of the number's conversations for a day, by conversation id. */
export function summariesOfDay(db: Db, numberId: string, day: string): Map<string, StoredSummary> {
  const todoRows = sql(
    db,
    `SELECT ${TODO_COLUMNS} FROM todos t JOIN conversations c ON c.id = t.conversation_id
     WHERE t.number_id = ? AND t.day = ? AND t.deleted = 0 ORDER BY t.position`,
  ).all(numberId, day) as TodoRow[];
  const todos = groupByConversation(todoRows.map(toTodo));
  const rows = sql(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM summaries s JOIN conversations c ON c.id = s.conversation_id
     WHERE c.number_id = ? AND s.day = ?`,
  ).all(numberId, day) as SummaryRow[];
  return new Map(
    rows.map((r) => [r.conversation_id, toStoredSummary(r, todos.get(r.conversation_id) ?? [])]),
  );
}

export function findSummary(db: Db, conversationId: string, day: string): StoredSummary | null {
  const row = sql(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM summaries s WHERE s.conversation_id = ? AND s.day = ?`,
  ).get(conversationId, day) as SummaryRow | undefined;
  if (!row) return null;
  const todos = sql(
    db,
    `SELECT ${TODO_COLUMNS} FROM todos t JOIN conversations c ON c.id = t.conversation_id
     WHERE t.conversation_id = ? AND t.day = ? AND t.deleted = 0 ORDER BY t.position`,
  ).all(conversationId, day) as TodoRow[];
  return toStoredSummary(row, todos.map(toTodo));
}

const OPEN_TODOS_MAX = 200;

/** The number's to-dos not yet done from the day and the days before it, newest day first. */
export function openTodosOf(db: Db, userId: string, numberId: string, day: string): Todo[] {
  const rows = sql(
    db,
    `SELECT ${TODO_COLUMNS} FROM todos t JOIN conversations c ON c.id = t.conversation_id
     WHERE t.number_id = ? AND t.user_id = ? AND t.deleted = 0 AND t.done = 0 AND t.day <= ?
       AND c.visible = 1
     ORDER BY t.day DESC, t.created_at, t.position LIMIT ${OPEN_TODOS_MAX}`,
  ).all(numberId, userId, day) as TodoRow[];
  return rows.map(toTodo);
}

export interface NewSummary {
  readonly userId: string;
  readonly numberId: string;
  readonly conversationId: string;
  readonly day: string;
  readonly tz: number;
  readonly draft: SummaryDraft;
  readonly messageCount: number;
  readonly coveredUntil: number;
  readonly generatedAt: number;
}

interface KeptTodo {
  id: string;
  text: string;
  owner: TodoOwner;
  done: number;
  deleted: number;
  created_at: number;
}

/**
 * Stores a summary in place of the day's earlier one, with its to-dos. A to-do that the
 * earlier summary found as well (same text and owner) keeps its id and its done or deleted
 * state, so a new summary neither reopens what was ticked off nor brings back what was
 * deleted. Run it inside a transaction.
 */
export function storeSummary(db: Db, fields: NewSummary): ConversationSummary {
  const { draft } = fields;
  const earlier = sql(
    db,
    `SELECT id, text, owner, done, deleted, created_at FROM todos
     WHERE conversation_id = ? AND day = ?`,
  ).all(fields.conversationId, fields.day) as KeptTodo[];
  const kept = new Map(earlier.map((t) => [`${t.owner}\n${t.text}`, t]));
  sql(db, 'DELETE FROM todos WHERE conversation_id = ? AND day = ?').run(
    fields.conversationId,
    fields.day,
  );
  const insert = sql(
    db,
    `INSERT INTO todos (id, user_id, number_id, conversation_id, day, position, text, owner, due,
       done, deleted, created_at)
     VALUES (@id, @userId, @numberId, @conversationId, @day, @position, @text, @owner, @due,
       @done, @deleted, @createdAt)`,
  );
  const taken = new Set<string>();
  draft.todos.forEach((todo, position) => {
    const key = `${todo.owner}\n${todo.text}`;
    if (taken.has(key)) return;
    taken.add(key);
    const before = kept.get(key);
    insert.run({
      id: before?.id ?? randomUUID(),
      userId: fields.userId,
      numberId: fields.numberId,
      conversationId: fields.conversationId,
      day: fields.day,
      position,
      text: todo.text,
      owner: todo.owner,
      due: todo.due,
      done: before?.done ?? 0,
      deleted: before?.deleted ?? 0,
      createdAt: before?.created_at ?? fields.generatedAt,
    });
  });
  sql(
    db,
    `INSERT OR REPLACE INTO summaries (conversation_id, day, user_id, tz, headline, key_points,
       decisions, needs_reply, message_count, covered_until, generated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.conversationId,
    fields.day,
    fields.userId,
    fields.tz,
    draft.headline,
    JSON.stringify(draft.keyPoints),
    JSON.stringify(draft.decisions),
    JSON.stringify(draft.needsReply),
    fields.messageCount,
    fields.coveredUntil,
    fields.generatedAt,
  );
  const stored = findSummary(db, fields.conversationId, fields.day);
  if (!stored) throw new Error('summary vanished after insert');
  return stored.summary;
}

function findTodoOf(db: Db, userId: string, id: string): Todo | null {
  const row = sql(
    db,
    `SELECT ${TODO_COLUMNS} FROM todos t JOIN conversations c ON c.id = t.conversation_id
     WHERE t.id = ? AND t.user_id = ? AND t.deleted = 0`,
  ).get(id, userId) as TodoRow | undefined;
  return row ? toTodo(row) : null;
}

/** Ticks the user's to-do off or opens it again; null when the user has no such to-do. */
export function setTodoDone(db: Db, userId: string, id: string, done: boolean): Todo | null {
  sql(db, 'UPDATE todos SET done = ? WHERE id = ? AND user_id = ? AND deleted = 0').run(
    done ? 1 : 0,
    id,
    userId,
  );
  return findTodoOf(db, userId, id);
}

/** Deletes the user's to-do; false when the user has no such to-do. */
export function deleteTodoOf(db: Db, userId: string, id: string): boolean {
  return (
    sql(db, 'UPDATE todos SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0').run(
      id,
      userId,
    ).changes > 0
  );
}
