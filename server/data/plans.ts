import type { Features, Plan, Tier } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';

// The plans on offer, with the rights each gives.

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
export function defaultPlan(db: Db): StoredPlan | null {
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
