import type { Entitlements, TranslationUsage } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';
import { chargeCounts, insertCharge, isCharged, removeCharge } from './charges';
import type { UserRights } from './userPlans';
import { userRights } from './userPlans';

// Translation counters: what a user's translations and summaries have used of the plan's
// quotas and credits, how the next one is paid, and the counts that plan limits apply to.

/**
 * The counting day of translation quotas runs in the service's home time zone (UTC+7); the
 * schema's triggers that keep the charge counts per day and month hold it too (25,200 s).
 */
export const USAGE_TZ_OFFSET_MINUTES = 420;
const DAY_MS = 86_400_000;

interface CountingPeriods {
  day: string;
  dayStart: number;
  dayEnd: number;
  monthStart: number;
  monthEnd: number;
}

function countingPeriods(now: number, offsetMinutes: number): CountingPeriods {
  const offset = offsetMinutes * 60_000;
  const local = new Date(now + offset);
  const dayStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const monthStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1);
  const monthEnd = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1);
  return {
    day: new Date(dayStart).toISOString().slice(0, 10),
    dayStart: dayStart - offset,
    dayEnd: dayStart + DAY_MS - offset,
    monthStart: monthStart - offset,
    monthEnd: monthEnd - offset,
  };
}

export function creditsOf(db: Db, userId: string): number {
  const row = sql(db, 'SELECT credits FROM translation_credits WHERE user_id = ?').get(userId) as
    { credits: number } | undefined;
  return row?.credits ?? 0;
}

export function addCredits(db: Db, userId: string, amount: number): void {
  sql(
    db,
    `INSERT INTO translation_credits (user_id, credits) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET credits = credits + excluded.credits`,
  ).run(userId, amount);
}

/** Takes one credit; false when the user has none left. */
function spendCredit(db: Db, userId: string): boolean {
  return (
    sql(
      db,
      'UPDATE translation_credits SET credits = credits - 1 WHERE user_id = ? AND credits > 0',
    ).run(userId).changes > 0
  );
}

/**
 * Translations are counted by their charges (`data/charges`): incoming texts translated into
 * Chinese and outgoing Chinese texts written through the service, each when it was translated.
 */
export function translationUsage(
  db: Db,
  userId: string,
  rights: Entitlements,
  now: number,
): TranslationUsage {
  const periods = countingPeriods(now, USAGE_TZ_OFFSET_MINUTES);
  const counts = chargeCounts(db, userId, periods.day);
  return {
    day: periods.day,
    translations: counts.day,
    summaries: summariesOn(db, userId, periods.day),
    limit: rights.dailyTranslations,
    resetsAt: periods.dayEnd,
    tzOffsetMinutes: USAGE_TZ_OFFSET_MINUTES,
    monthTranslations: counts.month,
    monthLimit: rights.monthlyTranslations,
    monthResetsAt: periods.monthEnd,
    credits: creditsOf(db, userId),
  };
}

/**
 * How the user's next translation is paid: from the plan's quota while both the daily and the
 * monthly one last, else with a credit; `day` or `month` names the quota that ran out when
 * no credit is left either.
 */
export type Allowance = 'quota' | 'credit' | 'day' | 'month';

export function translationAllowance(
  db: Db,
  userId: string,
  now: number,
  own: UserRights = userRights(db, userId, now),
): Allowance {
  const rights = own.entitlements;
  if (rights.dailyTranslations === null && rights.monthlyTranslations === null) return 'quota';
  const usage = translationUsage(db, userId, rights, now);
  const dayLeft = usage.limit === null || usage.translations < usage.limit;
  const monthLeft = usage.monthLimit === null || usage.monthTranslations < usage.monthLimit;
  if (dayLeft && monthLeft) return 'quota';
  if (usage.credits > 0) return 'credit';
  return dayLeft ? 'month' : 'day';
}

export const isPaid = (a: Allowance): a is 'quota' | 'credit' => a === 'quota' || a === 'credit';

/**
 * Charges the translation of a message, spending a credit once the quota is used up. A
 * message charged before (a translation made again) is not charged twice.
 */
export function chargeTranslation(
  db: Db,
  userId: string,
  messageId: string,
  now: number,
): Allowance {
  return db.transaction((): Allowance => {
    if (isCharged(db, messageId)) return 'quota';
    const allowance = takeAllowance(db, userId, now);
    if (isPaid(allowance)) insertCharge(db, messageId, userId, now, allowance === 'credit');
    return allowance;
  })();
}

/**
 * Decides how the next translation is paid and spends the credit it needs; the caller
 * stores the charge with the message (`NewMessage.charge`) in the same transaction. `rights`
 * are the user's at `now`, where the caller has read them already.
 */
export function takeAllowance(
  db: Db,
  userId: string,
  now: number,
  rights: UserRights = userRights(db, userId, now),
): Allowance {
  const allowance = translationAllowance(db, userId, now, rights);
  if (allowance !== 'credit' || spendCredit(db, userId)) return allowance;
  return translationAllowance(db, userId, now, rights);
}

/** Gives back the charge of a translation that did not come about (and its credit). */
export function refundTranslation(db: Db, userId: string, messageId: string): void {
  db.transaction(() => {
    if (removeCharge(db, messageId)?.byCredit) addCredits(db, userId, 1);
  })();
}

/** Counts one summary made at `now` on the user's counting day. */
export function countSummary(db: Db, userId: string, now: number): void {
  const { day } = countingPeriods(now, USAGE_TZ_OFFSET_MINUTES);
  sql(
    db,
    `INSERT INTO summary_counts (user_id, day, summaries) VALUES (?, ?, 1)
     ON CONFLICT(user_id, day) DO UPDATE SET summaries = summaries + 1`,
  ).run(userId, day);
}

function summariesOn(db: Db, userId: string, day: string): number {
  const row = sql(db, 'SELECT summaries FROM summary_counts WHERE user_id = ? AND day = ?').get(
    userId,
    day,
  ) as { summaries: number } | undefined;
  return row?.summaries ?? 0;
}

/** Incoming messages of the current day left untranslated because the quota was used up. */
export function quotaMessagesToday(db: Db, userId: string, now: number): number {
  const periods = countingPeriods(now, USAGE_TZ_OFFSET_MINUTES);
  const row = sql(
    db,
    `SELECT count(*) AS n FROM messages WHERE user_id = ? AND translation_state = 'quota'
       AND created_at >= ? AND created_at < ?`,
  ).get(userId, periods.dayStart, periods.dayEnd) as { n: number };
  return row.n;
}

/** Ids of the user's messages held back for want of quota, oldest first. */
export function quotaMessageIds(db: Db, userId: string, limit: number): string[] {
  const rows = sql(
    db,
    `SELECT id FROM messages WHERE user_id = ? AND translation_state = 'quota'
     ORDER BY timestamp, created_at, id LIMIT ?`,
  ).all(userId, limit) as { id: string }[];
  return rows.map((r) => r.id);
}

export interface ConversationCounts {
  readonly numbersUsed: number;
  /** the most chats shown on any one of the user's numbers (the plan's limit is per number) */
  readonly mostVisibleOnANumber: number;
  readonly hiddenConversations: number;
}

export function conversationCounts(db: Db, userId: string): ConversationCounts {
  const numbers = sql(
    db,
    'SELECT count(*) AS n FROM wa_numbers WHERE user_id = ? AND disabled = 0',
  ).get(userId) as { n: number };
  const hidden = sql(
    db,
    'SELECT count(*) AS n FROM conversations WHERE user_id = ? AND visible = 0',
  ).get(userId) as { n: number };
  const shown = sql(
    db,
    `SELECT coalesce(max(n), 0) AS n FROM (SELECT count(*) AS n FROM conversations
       WHERE user_id = ? AND visible = 1 GROUP BY number_id)`,
  ).get(userId) as { n: number };
  return {
    numbersUsed: numbers.n,
    mostVisibleOnANumber: shown.n,
    hiddenConversations: hidden.n,
  };
}
