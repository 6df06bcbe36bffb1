import { randomUUID } from 'node:crypto';

import type { PaymentInfo, SupportContactInput } from '../../contract/billing';

import type { Db } from '../db';
import { sql } from '../db';
import { paymentInfo, setPaymentInfo } from './billingSettings';
import { putPlan, type NewPlan } from './plans';
import { putSupportContact } from './supportContacts';

// Development data of billing: the free and the paid plan, the support contacts and the
// payment details.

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
