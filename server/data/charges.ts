import type { Db } from '../db';
import { sql } from '../db';

// One charge per translated message: counted against the plan's quota, or paid with one of
// the user's extra translation credits. The counting day and month look at `charged_at`, so
// a message translated late (held back for want of quota) counts when it was translated.

export interface ChargeCounts {
  readonly day: number;
  readonly month: number;
}

/** The user's charges within [dayStart, dayEnd) and [monthStart, monthEnd). */
export function chargeCounts(
  db: Db,
  userId: string,
  periods: { dayStart: number; dayEnd: number; monthStart: number; monthEnd: number },
): ChargeCounts {
  const row = sql(
    db,
    `SELECT
       coalesce(sum(CASE WHEN charged_at >= @dayStart AND charged_at < @dayEnd THEN 1 END), 0)
         AS day,
       count(*) AS month
     FROM translation_charges
     WHERE user_id = @userId AND charged_at >= @monthStart AND charged_at < @monthEnd`,
  ).get({ userId, ...periods }) as ChargeCounts;
  return row;
}

export function isCharged(db: Db, messageId: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM translation_charges WHERE message_id = ?').get(messageId) !== undefined
  );
}

export function insertCharge(
  db: Db,
  messageId: string,
  userId: string,
  at: number,
  byCredit: boolean,
): void {
  sql(
    db,
    `INSERT OR IGNORE INTO translation_charges (message_id, user_id, charged_at, by_credit)
     VALUES (?, ?, ?, ?)`,
  ).run(messageId, userId, at, byCredit ? 1 : 0);
}

/** Removes a message's charge; answers whether it was paid with a credit (null: none held). */
export function removeCharge(db: Db, messageId: string): { byCredit: boolean } | null {
  const row = sql(
    db,
    'DELETE FROM translation_charges WHERE message_id = ? RETURNING by_credit',
  ).get(messageId) as { by_credit: number } | undefined;
  return row ? { byCredit: row.by_credit === 1 } : null;
}
