/*
 * Stores chats in the conversations table and turns its rows into the Conversation records of the
 * contract. Lookups and pages go through one column list and one row mapper, so the hiding of
 * previews applies to them alike. Writes either set chosen fields in a transaction or record
 * message activity in a single statement. Paging needs the query's sort order, its continuation
 * test and the key built from a record to agree. No state is kept here between calls; it lives in
 * the database.
 */
import { randomUUID } from 'node:crypto';

import type { Conversation, UnreadCount } from '../../contract/numbers';
import { TargetLangList } from '../../contract/numbers';
import type { TargetLang } from '../../contract/primitives';

import type { Db } from '../db';
import { sql } from '../db';

interface ConversationRow {
  id: string;
  user_id: string;
  number_id: string;
  chat_jid: string;
  is_group: number;
  title: string;
  remark: string | null;
  target_langs: string | null;
  unread_count: number;
  last_message_at: number | null;
  preview: string | null;
  pinned: number;
  archived: number;
  visible: number;
  avatar_media_id: string | null;
}

/**
 * Each query whose rows go to toConversation selects this list, so a column added to
 * ConversationRow must be added here too.
 */
const COLUMNS = `id, user_id, number_id, chat_jid, is_group, title, remark, target_langs,
  unread_count, last_message_at, preview, pinned, archived, visible, avatar_media_id`;

/** A conversation with the id of the user who owns it. */
export interface OwnedConversation {
  readonly userId: string;
  readonly conversation: Conversation;
}

/**
 * Null means no list is stored. JSON that does not fit the TargetLangList schema also reads as
 * null, so callers cannot tell the two apart.
 */
function parseLangs(text: string | null): TargetLang[] | null {
  if (text === null) return null;
  const parsed = TargetLangList.safeParse(JSON.parse(text));
  return parsed.success ? parsed.data : null;
}

function toConversation(row: ConversationRow): Conversation {
  return {
    id: row.id,
    numberId: row.number_id,
    chatJid: row.chat_jid,
    isGroup: row.is_group === 1,
    title: row.title,
    remark: row.remark,
    targetLangs: parseLangs(row.target_langs),
    unreadCount: row.unread_count,
    lastMessageAt: row.last_message_at,
    // a chat the plan does not show gives nothing of its messages away
    preview: row.visible === 1 ? row.preview : null,
    pinned: row.pinned === 1,
    archived: row.archived === 1,
    visible: row.visible === 1,
    avatarMediaId: row.avatar_media_id,
  };
}

export function findConversation(db: Db, id: string): OwnedConversation | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM conversations WHERE id = ?`).get(id) as
    ConversationRow | undefined;
  return row ? { userId: row.user_id, conversation: toConversation(row) } : null;
}

/** The user's conversation; null for another user's id. */
export function findConversationOf(db: Db, userId: string, id: string): Conversation | null {
  const found = findConversation(db, id);
  // An unknown id and another user's id both give null, so the answer does not reveal that a
  // foreign conversation exists.
  return found && found.userId === userId ? found.conversation : null;
}

/**
 * Looks up by number and address without checking the owner; the caller must already know that the
 * number is the right one.
 */
export function findConversationByJid(
  db: Db,
  numberId: string,
  chatJid: string,
): Conversation | null {
  const row = sql(
    db,
    `SELECT ${COLUMNS} FROM conversations WHERE number_id = ? AND chat_jid = ?`,
  ).get(numberId, chatJid) as ConversationRow | undefined;
  return row ? toConversation(row) : null;
}

export interface NewConversation {
  chatJid: string;
  isGroup: boolean;
  title: string;
  targetLangs?: readonly TargetLang[] | null;
  /** false: the user's plan does not show the chat (default true) */
  visible?: boolean;
}

/** How many of the number's chats are shown. */
export function visibleCountOfNumber(db: Db, numberId: string): number {
  // An aggregate without GROUP BY yields one row even when nothing matches, so a number without
  // chats gives 0.
  const row = sql(
    db,
    'SELECT count(*) AS n FROM conversations WHERE number_id = ? AND visible = 1',
  ).get(numberId) as { n: number };
  return row.n;
}

export function insertConversation(
  db: Db,
  userId: string,
  numberId: string,
  fields: NewConversation,
  now: number,
): Conversation {
  const id = randomUUID();
  // An empty language list is stored as [], while null or a missing list is stored as NULL. Only
  // an explicit false hides the chat.
  sql(
    db,
    `INSERT INTO conversations (id, user_id, number_id, chat_jid, is_group, title, target_langs,
       visible, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    numberId,
    fields.chatJid,
    fields.isGroup ? 1 : 0,
    fields.title,
    fields.targetLangs ? JSON.stringify(fields.targetLangs) : null,
    fields.visible === false ? 0 : 1,
    now,
  );
  // Reading the row back fills in the columns that the insert leaves to the table, such as the
  // unread count.
  const created = findConversation(db, id);
  if (!created) throw new Error('conversation vanished after insert');
  return created.conversation;
}

/** Where a page of conversations continues: the sort key of its last item. */
export interface ConversationKey {
  readonly pinned: number;
  /**
   * -1 stands for a chat without messages, as in the page query.
   */
  readonly lastAt: number;
  readonly id: string;
}

export interface ConversationFilter {
  readonly archived: boolean;
  /** matched, ignoring letter case, inside the title, the remark or the address */
  readonly q: string | null;
  readonly after: ConversationKey | null;
  readonly limit: number;
}

/**
 * One page of a number's conversations: pinned first, then by newest message (chats without
 * one last), then by id; a page continues strictly after the key it is given.
 */
export function pageConversations(
  db: Db,
  numberId: string,
  filter: ConversationFilter,
): Conversation[] {
  const after = filter.after;
  // The continuation test repeats the ORDER BY column by column. After the key pinned 1, lastAt
  // 500, id b come pinned chats with a time below 500, those at 500 with an id below b, and then
  // the unpinned chats whatever their time. With hasAfter 0 the placeholder key values are
  // ignored. Using instr rather than LIKE makes % and _ in the search text match literally.
  // fold_case is not built into SQLite, so the connection has to provide it.
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM conversations
     WHERE number_id = @numberId AND archived = @archived
       AND (@q IS NULL OR instr(fold_case(title), fold_case(@q)) > 0
            OR instr(fold_case(coalesce(remark, '')), fold_case(@q)) > 0
            OR instr(fold_case(chat_jid), fold_case(@q)) > 0)
       AND (@hasAfter = 0
            OR pinned < @pinned
            OR (pinned = @pinned AND coalesce(last_message_at, -1) < @lastAt)
            OR (pinned = @pinned AND coalesce(last_message_at, -1) = @lastAt AND id < @id))
     ORDER BY pinned DESC, coalesce(last_message_at, -1) DESC, id DESC
     LIMIT @limit`,
  ).all({
    numberId,
    archived: filter.archived ? 1 : 0,
    q: filter.q,
    hasAfter: after ? 1 : 0,
    pinned: after?.pinned ?? 0,
    lastAt: after?.lastAt ?? 0,
    id: after?.id ?? '',
    limit: filter.limit,
  }) as ConversationRow[];
  return rows.map(toConversation);
}

/**
 * Must mirror the sort of pageConversations: an unpinned chat without messages gives pinned 0 and
 * lastAt -1, and the next page goes on with smaller ids among such chats.
 */
export function conversationKey(c: Conversation): ConversationKey {
  return { pinned: c.pinned ? 1 : 0, lastAt: c.lastMessageAt ?? -1, id: c.id };
}

/**
 * A field left out or undefined stays as stored; null, where the type allows it, clears the
 * column.
 */
export interface ConversationChanges {
  title?: string;
  isGroup?: boolean;
  remark?: string | null;
  targetLangs?: readonly TargetLang[] | null;
  pinned?: boolean;
  archived?: boolean;
  visible?: boolean;
  unreadCount?: number;
  avatarMediaId?: string | null;
  preview?: string | null;
}

/**
 * The mapped type makes the compiler demand a statement for every field of ConversationChanges.
 * Column names come from these fixed texts, not from the caller's keys.
 */
const SETTERS: { readonly [K in keyof Required<ConversationChanges>]: string } = {
  title: 'UPDATE conversations SET title = ? WHERE id = ?',
  isGroup: 'UPDATE conversations SET is_group = ? WHERE id = ?',
  remark: 'UPDATE conversations SET remark = ? WHERE id = ?',
  targetLangs: 'UPDATE conversations SET target_langs = ? WHERE id = ?',
  pinned: 'UPDATE conversations SET pinned = ? WHERE id = ?',
  archived: 'UPDATE conversations SET archived = ? WHERE id = ?',
  visible: 'UPDATE conversations SET visible = ? WHERE id = ?',
  unreadCount: 'UPDATE conversations SET unread_count = ? WHERE id = ?',
  avatarMediaId: 'UPDATE conversations SET avatar_media_id = ? WHERE id = ?',
  preview: 'UPDATE conversations SET preview = ? WHERE id = ?',
};

/**
 * Turns a field into its stored form: true becomes 1, a language list becomes JSON text, and
 * numbers, strings and null pass unchanged.
 */
function columnValue(key: keyof ConversationChanges, value: unknown): unknown {
  if (key === 'targetLangs') return value === null ? null : JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Applies the given changes in one transaction and answers the new record. */
export function updateConversationFields(
  db: Db,
  id: string,
  changes: ConversationChanges,
): Conversation | null {
  // The trailing call runs the transaction. If one update throws, the earlier ones are rolled
  // back. For an unknown id the updates touch no row and the result is null.
  return db.transaction(() => {
    for (const key of Object.keys(changes) as (keyof ConversationChanges)[]) {
      const value = changes[key];
      if (value === undefined) continue;
      sql(db, SETTERS[key]).run(columnValue(key, value), id);
    }
    return findConversation(db, id)?.conversation ?? null;
  })();
}

/** A new newest message: the time and preview move only forward. */
export function noteLastMessage(
  db: Db,
  id: string,
  at: number,
  preview: string | null,
  unreadUp: boolean,
): void {
  // The right-hand sides of an SQL UPDATE see the old row, so the preview test compares with the
  // time before this message. With 500 stored, a message at 400 leaves time and preview alone but
  // can still raise the unread count; one at 500 replaces the preview.
  sql(
    db,
    `UPDATE conversations SET
       preview = CASE WHEN last_message_at IS NULL OR last_message_at <= @at THEN @preview
                      ELSE preview END,
       last_message_at = max(coalesce(last_message_at, @at), @at),
       unread_count = unread_count + @up
     WHERE id = @id`,
  ).run({ id, at, preview, up: unreadUp ? 1 : 0 });
}

/**
 * The preview of the chat's newest message changed (its translation arrived): it replaces
 * the chat's preview when that message is still the newest. Answers whether it did.
 */
export function renewPreview(db: Db, id: string, at: number, preview: string): boolean {
  // IS NOT also treats a NULL preview as different, which a plain <> would not. An identical
  // preview changes no row and answers false.
  const result = sql(
    db,
    `UPDATE conversations SET preview = @preview
     WHERE id = @id AND last_message_at = @at AND preview IS NOT @preview`,
  ).run({ id, at, preview });
  return result.changes > 0;
}

/**
 * Includes hidden and archived chats.
 */
export function conversationIdsOfNumber(db: Db, numberId: string): string[] {
  const rows = sql(db, 'SELECT id FROM conversations WHERE number_id = ? ORDER BY id').all(
    numberId,
  ) as { id: string }[];
  return rows.map((r) => r.id);
}

/** Unread figures per number of the user, over visible, not archived chats. */
export function unreadCountsOf(db: Db, userId: string): UnreadCount[] {
  // The conditions sit in CASE rather than WHERE so that the LEFT JOIN keeps numbers without a
  // countable chat, with zeros. Visible chats with 3 and 0 unread plus an archived one with 5 give
  // unread 3 and conversations 1.
  return sql(
    db,
    `SELECT n.id AS numberId,
       coalesce(sum(CASE WHEN c.visible = 1 AND c.archived = 0 THEN c.unread_count END), 0)
         AS unread,
       count(CASE WHEN c.visible = 1 AND c.archived = 0 AND c.unread_count > 0 THEN 1 END)
         AS conversations
     FROM wa_numbers n LEFT JOIN conversations c ON c.number_id = n.id
     WHERE n.user_id = ? GROUP BY n.id ORDER BY n.created_at, n.id`,
  ).all(userId) as UnreadCount[];
}
