import { randomUUID } from 'node:crypto';

import type {
  Entitlements,
  Subscription,
  SubscriptionStatus,
  Features,
} from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';
import { defaultPlan, findPlan, type StoredPlan } from './plans';

// Each user's plan, and the rights it gives now.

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
