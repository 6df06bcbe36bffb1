import type { Db } from '../db';
import { sql } from '../db';

// One charge per translated message: counted against the plan's quota, or paid with one of
// the user's extra translation credits. The counting day and month look at `charged_at`, so
// a message translated late (held back for want of quota) counts when it was translated.
// The counts per day and month are kept as the charges come and go (`charge_counts`, by the
// triggers of the schema), so reading them costs the same however many charges a user has.

export interface ChargeCounts {
  readonly day: number;
  readonly month: number;
}

/** The user's charges on the counting day `day` ('YYYY-MM-DD') and in its month. */
export function chargeCounts(db: Db, userId: string, day: string): ChargeCounts {
  const rows = sql(
    db,
    'SELECT period, charges FROM charge_counts WHERE user_id = ? AND period IN (?, ?)',
  ).all(userId, day, day.slice(0, 7)) as { period: string; charges: number }[];
  let counts = { day: 0, month: 0 };
  for (const row of rows) {
    counts =
      row.period === day ? { ...counts, day: row.charges } : { ...counts, month: row.charges };
  }
  return counts;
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
