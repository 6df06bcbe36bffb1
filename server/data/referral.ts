import { randomInt, randomUUID } from 'node:crypto';

import type {
  ReferralEvent,
  ReferralReward,
  ReferralRole,
  ReferralRules,
  RewardSpec,
  RewardStatus,
} from '../../contract/billing';
import { ReferralRules as ReferralRulesSchema } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';
import { settingOf, writeSetting } from './billingSettings';
import { PRO_PLAN_ID } from './seedBilling';

// The invitation programme: each user's own code, who invited whom, and the rewards.

const RULES_KEY = 'referral_rules';

/** The rules in force while none are configured. */
export const DEFAULT_REFERRAL_RULES: ReferralRules = {
  enabled: true,
  bindWindowDays: 7,
  onSignup: {
    referrer: [{ type: 'translations', amount: 1000, percent: 0, validDays: 30 }],
    referee: [{ type: 'translations', amount: 500, percent: 0, validDays: 30 }],
  },
  onPayment: {
    referrer: [{ type: 'cashback', amount: 0, percent: 10, validDays: null }],
    referee: [],
  },
  paymentTimes: 1,
  daysPlanId: PRO_PLAN_ID,
  maxReferralsPerYear: 50,
  shareText:
    '我在用 Zobe 和外国客户聊 WhatsApp，消息自动翻译成中文。注册后填我的邀请码 {code}，多送翻译条数。',
};

export function referralRules(db: Db): ReferralRules {
  return settingOf(db, RULES_KEY, ReferralRulesSchema) ?? DEFAULT_REFERRAL_RULES;
}

export function setReferralRules(db: Db, rules: ReferralRules): void {
  writeSetting(db, RULES_KEY, rules);
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

function newCode(): string {
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

/** The user's own invitation code, made on first use. */
export function referralCodeOf(db: Db, userId: string): string {
  const found = sql(db, 'SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as
    { code: string } | undefined;
  if (found) return found.code;
  for (;;) {
    const code = newCode();
    const added = sql(db, 'INSERT OR IGNORE INTO referral_codes (user_id, code) VALUES (?, ?)').run(
      userId,
      code,
    );
    if (added.changes > 0) return code;
    // either the code is taken (try another) or the user got one meanwhile
    const again = sql(db, 'SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as
      { code: string } | undefined;
    if (again) return again.code;
  }
}

/** The owner of an invitation code (codes compare in capitals). */
export function userOfCode(db: Db, code: string): string | null {
  const row = sql(db, 'SELECT user_id FROM referral_codes WHERE code = ?').get(
    code.toUpperCase(),
  ) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

export interface Binding {
  readonly referrerId: string;
  readonly code: string;
  readonly at: number;
}

export function bindingOf(db: Db, refereeId: string): Binding | null {
  const row = sql(
    db,
    'SELECT referrer_id, code, bound_at FROM referral_bindings WHERE referee_id = ?',
  ).get(refereeId) as { referrer_id: string; code: string; bound_at: number } | undefined;
  return row ? { referrerId: row.referrer_id, code: row.code, at: row.bound_at } : null;
}

export function insertBinding(db: Db, refereeId: string, binding: Binding): void {
  sql(
    db,
    'INSERT INTO referral_bindings (referee_id, referrer_id, code, bound_at) VALUES (?, ?, ?, ?)',
  ).run(refereeId, binding.referrerId, binding.code, binding.at);
}

/** How many users the referrer invited, in all and since `since`. */
export function invitedCount(db: Db, referrerId: string, since = 0): number {
  const row = sql(
    db,
    'SELECT count(*) AS n FROM referral_bindings WHERE referrer_id = ? AND bound_at >= ?',
  ).get(referrerId, since) as { n: number };
  return row.n;
}

/** How many of the referrer's invitees paid an order. */
export function paidInviteeCount(db: Db, referrerId: string): number {
  const row = sql(
    db,
    `SELECT count(DISTINCT b.referee_id) AS n FROM referral_bindings b
     JOIN orders o ON o.user_id = b.referee_id AND o.status = 'paid'
     WHERE b.referrer_id = ?`,
  ).get(referrerId) as { n: number };
  return row.n;
}

export interface NewReward {
  readonly role: ReferralRole;
  readonly event: ReferralEvent;
  readonly spec: RewardSpec;
  readonly status: RewardStatus;
  readonly peer: string | null;
  readonly note: string | null;
}

export function insertReward(db: Db, userId: string, reward: NewReward, now: number): void {
  sql(
    db,
    `INSERT INTO referral_rewards (id, user_id, role, event, type, amount, status, peer, note,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    userId,
    reward.role,
    reward.event,
    reward.spec.type,
    reward.spec.amount,
    reward.status,
    reward.peer,
    reward.note,
    now,
  );
}

export function rewardsOf(db: Db, userId: string): ReferralReward[] {
  const rows = sql(
    db,
    `SELECT id, role, event, type, amount, status, peer, note, created_at FROM referral_rewards
     WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId) as (Omit<ReferralReward, 'createdAt'> & { created_at: number })[];
  return rows.map(({ created_at, ...rest }) => ({ ...rest, createdAt: created_at }));
}
