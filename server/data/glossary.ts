import { randomUUID } from 'node:crypto';

import type { GlossaryTerm } from '../../contract/glossary';
import type { TargetLang } from '../../contract/primitives';

import type { Db } from '../db';
import { sql } from '../db';

interface GlossaryRow {
  id: string;
  zh: string;
  lo: string | null;
  th: string | null;
  vi: string | null;
  km: string | null;
  en: string | null;
  note: string | null;
  created_at: number;
  updated_at: number;
}

/** What a term holds besides its id and times. */
export type GlossaryFields = Pick<GlossaryTerm, 'zh' | TargetLang | 'note'>;

const COLUMNS = 'id, zh, lo, th, vi, km, en, note, created_at, updated_at';

const toTerm = (row: GlossaryRow): GlossaryTerm => ({
  id: row.id,
  zh: row.zh,
  lo: row.lo,
  th: row.th,
  vi: row.vi,
  km: row.km,
  en: row.en,
  note: row.note,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * The user's glossary, oldest first: what the list route answers and what translations of
 * the user's messages follow.
 */
export function listGlossaryTerms(db: Db, userId: string): GlossaryTerm[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM glossary_terms WHERE user_id = ? ORDER BY created_at, rowid`,
  ).all(userId) as GlossaryRow[];
  return rows.map(toTerm);
}

export function countGlossaryTerms(db: Db, userId: string): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM glossary_terms WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

/** The user's term; null for another user's id. */
export function findGlossaryTermOf(db: Db, userId: string, id: string): GlossaryTerm | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM glossary_terms WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  ) as GlossaryRow | undefined;
  return row ? toTerm(row) : null;
}

/** The user's term for a Chinese text (a user holds one term per Chinese text). */
export function findGlossaryTermByZh(db: Db, userId: string, zh: string): GlossaryTerm | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM glossary_terms WHERE user_id = ? AND zh = ?`).get(
    userId,
    zh,
  ) as GlossaryRow | undefined;
  return row ? toTerm(row) : null;
}

export function insertGlossaryTerm(
  db: Db,
  userId: string,
  fields: GlossaryFields,
  now: number,
): GlossaryTerm {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO glossary_terms (id, user_id, zh, lo, th, vi, km, en, note, created_at,
       updated_at) VALUES (@id, @userId, @zh, @lo, @th, @vi, @km, @en, @note, @now, @now)`,
  ).run({ id, userId, ...pickFields(fields), now });
  return { id, ...pickFields(fields), createdAt: now, updatedAt: now };
}

/** Replaces every field of the user's term; null when the user has no such term. */
export function replaceGlossaryTerm(
  db: Db,
  userId: string,
  id: string,
  fields: GlossaryFields,
  now: number,
): GlossaryTerm | null {
  const changed = sql(
    db,
    `UPDATE glossary_terms SET zh = @zh, lo = @lo, th = @th, vi = @vi, km = @km, en = @en,
       note = @note, updated_at = @now WHERE id = @id AND user_id = @userId`,
  ).run({ id, userId, ...pickFields(fields), now });
  return changed.changes === 0 ? null : findGlossaryTermOf(db, userId, id);
}

/** Deletes the user's term; false when the user has no such term. */
export function deleteGlossaryTermRow(db: Db, userId: string, id: string): boolean {
  return (
    sql(db, 'DELETE FROM glossary_terms WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}

function pickFields(fields: GlossaryFields): GlossaryFields {
  return {
    zh: fields.zh,
    lo: fields.lo,
    th: fields.th,
    vi: fields.vi,
    km: fields.km,
    en: fields.en,
    note: fields.note,
  };
}
