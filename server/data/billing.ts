import { randomBytes, randomUUID } from 'node:crypto';

import type {
  Entitlements,
  Features,
  Order,
  PaymentInfo,
  Plan,
  Subscription,
  SubscriptionStatus,
  SupportContact,
  SupportContactInput,
  Tier,
  TranslationUsage,
} from '../../contract/billing';
import { PaymentInfo as PaymentInfoSchema } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';
import { chargeCounts, insertCharge, isCharged, removeCharge } from './charges';

// Plans, each user's plan and rights, translation counters, orders, payment details and the
// support contacts.

interface PlanRow {
  id: string;
  name: string;
  description: string | null;
  tier: Tier;
  monthly_price_per_number: number;
  annual_discount_pct: number;
  hosted_monthly_price_per_number: number;
  purchasable: number;
  monthly_translations: number | null;
  min_numbers: number;
  max_numbers: number | null;
  visible_conversation_limit: number | null;
  daily_translations: number | null;
  feature_summary: number;
  feature_voice: number;
  feature_glossary: number;
  feature_hosted: number;
}

/** A plan with the rights it gives, which the public `Plan` record does not show. */
export interface StoredPlan {
  readonly plan: Plan;
  /** null: as many numbers as the subscription paid for */
  readonly maxNumbers: number | null;
  readonly visibleConversationLimit: number | null;
  readonly dailyTranslations: number | null;
  readonly features: Features;
}

const PLAN_COLUMNS = `id, name, description, tier, monthly_price_per_number, annual_discount_pct,
  hosted_monthly_price_per_number, purchasable, monthly_translations, min_numbers, max_numbers,
  visible_conversation_limit, daily_translations, feature_summary, feature_voice,
  feature_glossary, feature_hosted`;

function toStoredPlan(row: PlanRow): StoredPlan {
  return {
    plan: {
      id: row.id,
      name: row.name,
      description: row.description,
      tier: row.tier,
      currency: 'LAK',
      monthlyPricePerNumber: row.monthly_price_per_number,
      annualDiscountPct: row.annual_discount_pct,
      hostedMonthlyPricePerNumber: row.hosted_monthly_price_per_number,
      purchasable: row.purchasable === 1,
      monthlyTranslations: row.monthly_translations,
      minNumbers: row.min_numbers,
    },
    maxNumbers: row.max_numbers,
    visibleConversationLimit: row.visible_conversation_limit,
    dailyTranslations: row.daily_translations,
    features: {
      summary: row.feature_summary === 1,
      voice: row.feature_voice === 1,
      glossary: row.feature_glossary === 1,
      hosted: row.feature_hosted === 1,
    },
  };
}

export function listPlans(db: Db): StoredPlan[] {
  const rows = sql(db, `SELECT ${PLAN_COLUMNS} FROM plans ORDER BY sort_order, id`).all();
  return (rows as PlanRow[]).map(toStoredPlan);
}

export function findPlan(db: Db, id: string): StoredPlan | null {
  const row = sql(db, `SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`).get(id);
  return row ? toStoredPlan(row as PlanRow) : null;
}

/** The plan of users who have none of their own: the first free plan. */
function defaultPlan(db: Db): StoredPlan | null {
  const row = sql(
    db,
    `SELECT ${PLAN_COLUMNS} FROM plans WHERE tier = 'free' ORDER BY sort_order, id LIMIT 1`,
  ).get();
  return row ? toStoredPlan(row as PlanRow) : null;
}

export interface NewPlan extends Omit<StoredPlan, 'plan'> {
  readonly plan: Omit<Plan, 'currency'>;
  readonly sortOrder: number;
}

/** Adds a plan, or replaces the one with the same id. */
export function putPlan(db: Db, fields: NewPlan): void {
  const { plan, features } = fields;
  sql(
    db,
    `INSERT OR REPLACE INTO plans (${PLAN_COLUMNS}, sort_order)
     VALUES (@id, @name, @description, @tier, @monthly, @discount, @hosted, @purchasable,
       @monthlyTranslations, @minNumbers, @maxNumbers, @visibleLimit, @daily, @summary, @voice,
       @glossary, @hostedFeature, @sortOrder)`,
  ).run({
    id: plan.id,
    name: plan.name,
    description: plan.description,
    tier: plan.tier,
    monthly: plan.monthlyPricePerNumber,
    discount: plan.annualDiscountPct,
    hosted: plan.hostedMonthlyPricePerNumber,
    purchasable: plan.purchasable ? 1 : 0,
    monthlyTranslations: plan.monthlyTranslations,
    minNumbers: plan.minNumbers,
    maxNumbers: fields.maxNumbers,
    visibleLimit: fields.visibleConversationLimit,
    daily: fields.dailyTranslations,
    summary: features.summary ? 1 : 0,
    voice: features.voice ? 1 : 0,
    glossary: features.glossary ? 1 : 0,
    hostedFeature: features.hosted ? 1 : 0,
    sortOrder: fields.sortOrder,
  });
}

// ---- each user's plan

interface UserPlanRow {
  subscription_id: string;
  plan_id: string;
  numbers: number;
  hosted: number;
  status: SubscriptionStatus;
  period_start: number;
  period_end: number | null;
}

export interface UserPlanChoice {
  readonly planId: string;
  readonly numbers: number;
  readonly hosted: boolean;
  readonly periodStart: number;
  /** null: without end */
  readonly periodEnd: number | null;
}

/** Puts the user on a plan (a new subscription replaces the old one). */
export function setUserPlan(db: Db, userId: string, choice: UserPlanChoice): void {
  sql(
    db,
    `INSERT OR REPLACE INTO user_plans
       (user_id, subscription_id, plan_id, numbers, hosted, status, period_start, period_end)
     VALUES (?, ?, ?, ?, ?, 'active', ?, ?)`,
  ).run(
    userId,
    randomUUID(),
    choice.planId,
    choice.numbers,
    choice.hosted ? 1 : 0,
    choice.periodStart,
    choice.periodEnd,
  );
  // a plan without a limit on visible chats shows every chat
  const plan = findPlan(db, choice.planId);
  if (plan && plan.visibleConversationLimit === null) {
    sql(db, 'UPDATE conversations SET visible = 1 WHERE user_id = ? AND visible = 0').run(userId);
  }
}

/** What the user's plan gives now, with the subscription behind it (none on a free plan). */
export interface UserRights {
  readonly entitlements: Entitlements;
  readonly subscription: Subscription | null;
  readonly plan: StoredPlan | null;
}

/** Rights of a user without any plan while no free plan is configured. */
const BASIC_RIGHTS: Entitlements = {
  tier: 'free',
  planId: null,
  maxNumbers: 1,
  visibleConversationLimit: 20,
  dailyTranslations: 200,
  monthlyTranslations: null,
  features: { summary: false, voice: false, glossary: false, hosted: false },
};

function entitlementsFor(plan: StoredPlan, numbers: number): Entitlements {
  return {
    tier: plan.plan.tier,
    planId: plan.plan.id,
    maxNumbers: plan.maxNumbers ?? numbers,
    visibleConversationLimit: plan.visibleConversationLimit,
    dailyTranslations: plan.dailyTranslations,
    monthlyTranslations: plan.plan.monthlyTranslations,
    features: plan.features,
  };
}

function subscriptionOf(row: UserPlanRow, plan: StoredPlan, now: number): Subscription {
  const lapsed = row.status === 'active' && row.period_end !== null && row.period_end <= now;
  return {
    id: row.subscription_id,
    planId: plan.plan.id,
    planName: plan.plan.name,
    tier: plan.plan.tier,
    numbers: Math.max(1, row.numbers),
    hosted: row.hosted === 1,
    status: lapsed ? 'expired' : row.status,
    periodStart: row.period_start,
    periodEnd: row.period_end,
  };
}

/**
 * The user's rights: those of the user's plan while its subscription runs, else those of the
 * default free plan. A free plan has no subscription to show.
 */
export function userRights(db: Db, userId: string, now: number): UserRights {
  const row = sql(
    db,
    `SELECT subscription_id, plan_id, numbers, hosted, status, period_start, period_end
     FROM user_plans WHERE user_id = ?`,
  ).get(userId) as UserPlanRow | undefined;
  const own = row ? findPlan(db, row.plan_id) : null;
  if (row && own) {
    const subscription = subscriptionOf(row, own, now);
    if (own.plan.tier === 'free') {
      return { entitlements: entitlementsFor(own, row.numbers), subscription: null, plan: own };
    }
    if (subscription.status === 'active') {
      return { entitlements: entitlementsFor(own, row.numbers), subscription, plan: own };
    }
    const fallback = defaultPlan(db);
    return {
      entitlements: fallback ? entitlementsFor(fallback, 1) : BASIC_RIGHTS,
      subscription,
      plan: fallback,
    };
  }
  const fallback = defaultPlan(db);
  return {
    entitlements: fallback ? entitlementsFor(fallback, 1) : BASIC_RIGHTS,
    subscription: null,
    plan: fallback,
  };
}

/** The feature switches of the user's current plan. */
export function featuresOf(db: Db, userId: string, now: number): Features {
  return userRights(db, userId, now).entitlements.features;
}

// ---- translation counters

/** The counting day of translation quotas runs in the service's home time zone (UTC+7). */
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
  const counts = chargeCounts(db, userId, periods);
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

export function translationAllowance(db: Db, userId: string, now: number): Allowance {
  const rights = userRights(db, userId, now).entitlements;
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
 * stores the charge with the message (`NewMessage.charge`) in the same transaction.
 */
export function takeAllowance(db: Db, userId: string, now: number): Allowance {
  const allowance = translationAllowance(db, userId, now);
  if (allowance !== 'credit' || spendCredit(db, userId)) return allowance;
  return translationAllowance(db, userId, now);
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

// ---- settings

const PAYMENT_KEY = 'payment';

function readSetting(db: Db, key: string): unknown {
  const row = sql(db, 'SELECT value FROM billing_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return undefined;
  }
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  sql(db, 'INSERT OR REPLACE INTO billing_settings (key, value) VALUES (?, ?)').run(
    key,
    JSON.stringify(value),
  );
}

/** A stored setting, or null when it is missing or no longer fits its schema. */
export function settingOf<T>(
  db: Db,
  key: string,
  schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } },
): T | null {
  const parsed = schema.safeParse(readSetting(db, key));
  return parsed.success ? parsed.data : null;
}

export function paymentInfo(db: Db): PaymentInfo | null {
  return settingOf(db, PAYMENT_KEY, PaymentInfoSchema);
}

export function setPaymentInfo(db: Db, info: PaymentInfo): void {
  writeSetting(db, PAYMENT_KEY, info);
}

// ---- orders

interface OrderRow {
  id: string;
  plan_id: string;
  numbers: number;
  months: number;
  hosted: number;
  amount: number;
  currency: Order['currency'];
  status: Order['status'];
  provider: Order['provider'];
  instructions: string | null;
  reference: string;
  created_at: number;
  paid_at: number | null;
}

const ORDER_COLUMNS = `id, plan_id, numbers, months, hosted, amount, currency, status, provider,
  instructions, reference, created_at, paid_at`;

function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    planId: row.plan_id,
    numbers: row.numbers,
    months: row.months,
    hosted: row.hosted === 1,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    provider: row.provider,
    instructions: row.instructions,
    payAmount: row.amount,
    payCurrency: row.currency,
    reference: row.reference,
    createdAt: row.created_at,
    paidAt: row.paid_at,
  };
}

export type NewOrder = Pick<
  Order,
  'planId' | 'numbers' | 'months' | 'hosted' | 'amount' | 'currency' | 'provider'
>;

const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A short payment reference that a person can type into a bank transfer. */
function newReference(): string {
  const bytes = randomBytes(8);
  let out = 'ZB';
  for (const b of bytes) out += REFERENCE_ALPHABET[b % REFERENCE_ALPHABET.length];
  return out;
}

export function insertOrder(
  db: Db,
  userId: string,
  fields: NewOrder,
  instructionsFor: (reference: string) => string,
  now: number,
): Order {
  const id = randomUUID();
  const reference = newReference();
  sql(
    db,
    `INSERT INTO orders (id, user_id, plan_id, numbers, months, hosted, amount, currency,
       status, provider, instructions, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    fields.planId,
    fields.numbers,
    fields.months,
    fields.hosted ? 1 : 0,
    fields.amount,
    fields.currency,
    fields.provider,
    instructionsFor(reference),
    reference,
    now,
  );
  const order = findOrderOf(db, userId, id);
  if (!order) throw new Error('order vanished after insert');
  return order;
}

/** The user's order; null for an unknown id or another user's order. */
export function findOrderOf(db: Db, userId: string, id: string): Order | null {
  const row = sql(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  );
  return row ? toOrder(row as OrderRow) : null;
}

/** The user's orders, newest first. */
export function listOrdersOf(db: Db, userId: string): Order[] {
  const rows = sql(
    db,
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(userId);
  return (rows as OrderRow[]).map(toOrder);
}

// ---- support contacts

export function listSupportContacts(db: Db): SupportContact[] {
  const rows = sql(
    db,
    'SELECT id, name, channel, value, note FROM support_contacts ORDER BY sort_order, id',
  ).all();
  return rows as SupportContact[];
}

export function putSupportContact(
  db: Db,
  id: string,
  contact: SupportContactInput,
  sortOrder: number,
): void {
  sql(
    db,
    `INSERT OR REPLACE INTO support_contacts (id, name, channel, value, note, sort_order)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, contact.name, contact.channel, contact.value, contact.note, sortOrder);
}

// ---- development data

export const FREE_PLAN_ID = 'free';
export const PRO_PLAN_ID = 'pro';

const SEED_PLANS: readonly NewPlan[] = [
  {
    plan: {
      id: FREE_PLAN_ID,
      name: '免费版',
      description: '1 个号码，每天 200 条翻译，每个号显示 30 个会话',
      tier: 'free',
      monthlyPricePerNumber: 0,
      annualDiscountPct: 0,
      hostedMonthlyPricePerNumber: 0,
      purchasable: false,
      monthlyTranslations: null,
      minNumbers: 1,
    },
    maxNumbers: 1,
    visibleConversationLimit: 30,
    dailyTranslations: 200,
    features: { summary: false, voice: true, glossary: false, hosted: false },
    sortOrder: 0,
  },
  {
    plan: {
      id: PRO_PLAN_ID,
      name: '专业版',
      description: '不限翻译条数，AI 总结、术语表和云端托管',
      tier: 'paid',
      monthlyPricePerNumber: 150_000,
      annualDiscountPct: 20,
      hostedMonthlyPricePerNumber: 50_000,
      purchasable: true,
      monthlyTranslations: null,
      minNumbers: 1,
    },
    maxNumbers: null,
    visibleConversationLimit: null,
    dailyTranslations: null,
    features: { summary: true, voice: true, glossary: true, hosted: true },
    sortOrder: 1,
  },
];

const SEED_CONTACTS: readonly (SupportContactInput & { id: string })[] = [
  {
    id: 'support-wa',
    name: 'Zobe 客服',
    channel: 'whatsapp',
    value: '+856 20 9999 0001',
    note: '每天 9:00-21:00',
  },
  { id: 'support-wechat', name: 'Zobe 客服', channel: 'wechat', value: 'zobe_service', note: null },
];

const SEED_PAYMENT: PaymentInfo = {
  bank: 'BCEL One',
  accountName: 'ZOBE SOLE CO LTD',
  accountNo: '010-12-00-01234567-001',
  qrDataUrl: null,
};

/**
 * Development data: the free and the paid plan, the support contacts and the payment
 * details, and the given user on the free plan (a user who already has a plan keeps it).
 */
export function seedBilling(db: Db, userId: string, now: number = Date.now()): void {
  db.transaction(() => {
    for (const plan of SEED_PLANS) putPlan(db, plan);
    SEED_CONTACTS.forEach(({ id, ...contact }, i) => putSupportContact(db, id, contact, i));
    if (!paymentInfo(db)) setPaymentInfo(db, SEED_PAYMENT);
    sql(
      db,
      `INSERT OR IGNORE INTO user_plans (user_id, subscription_id, plan_id, numbers, hosted,
         status, period_start, period_end) VALUES (?, ?, ?, 1, 0, 'active', ?, NULL)`,
    ).run(userId, randomUUID(), FREE_PLAN_ID, now);
  })();
}
