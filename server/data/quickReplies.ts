import { randomUUID } from 'node:crypto';

import type { QuickReply } from '../../contract/glossary';

import type { Db } from '../db';
import { sql } from '../db';

interface QuickReplyRow {
  id: string;
  text: string;
  created_at: number;
}

const toQuickReply = (row: QuickReplyRow): QuickReply => ({
  id: row.id,
  text: row.text,
  createdAt: row.created_at,
});

/** The user's quick replies, oldest first (the order they were added). */
export function listQuickReplies(db: Db, userId: string): QuickReply[] {
  const rows = sql(
    db,
    `SELECT id, text, created_at FROM quick_replies WHERE user_id = ?
     ORDER BY created_at, rowid`,
  ).all(userId) as QuickReplyRow[];
  return rows.map(toQuickReply);
}

export function countQuickReplies(db: Db, userId: string): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM quick_replies WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

/** The user's quick reply; null for another user's id. */
export function findQuickReplyOf(db: Db, userId: string, id: string): QuickReply | null {
  const row = sql(
    db,
    'SELECT id, text, created_at FROM quick_replies WHERE id = ? AND user_id = ?',
  ).get(id, userId) as QuickReplyRow | undefined;
  return row ? toQuickReply(row) : null;
}

export function insertQuickReply(db: Db, userId: string, text: string, now: number): QuickReply {
  const id = randomUUID();
  sql(db, 'INSERT INTO quick_replies (id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    userId,
    text,
    now,
  );
  return { id, text, createdAt: now };
}

/** Replaces the text of the user's quick reply; null when the user has no such reply. */
export function updateQuickReplyText(
  db: Db,
  userId: string,
  id: string,
  text: string,
): QuickReply | null {
  const changed = sql(db, 'UPDATE quick_replies SET text = ? WHERE id = ? AND user_id = ?').run(
    text,
    id,
    userId,
  );
  return changed.changes === 0 ? null : findQuickReplyOf(db, userId, id);
}

/** Deletes the user's quick reply; false when the user has no such reply. */
export function deleteQuickReplyRow(db: Db, userId: string, id: string): boolean {
  return (
    sql(db, 'DELETE FROM quick_replies WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}
