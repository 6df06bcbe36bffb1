import { FREE_PLAN_ID, PRO_PLAN_ID } from '../server/data/seedBilling';
import { setUserPlan } from '../server/data/userPlans';
import { findUserByPhone } from '../server/data/users';
import { openDb } from '../server/db';

// The seeded demo account is on the free plan. Tests of paid features put it on the paid
// plan in the running server's database for their duration and back on the free plan after.

export const DEMO_PHONE = '+8562099990000';

/**
 * Puts the account of `phone` in the database `file` on the free or the paid plan, for
 * `numbers` numbers.
 */
export function setPlanOf(file: string, phone: string, plan: 'free' | 'paid', numbers = 1): void {
  const db = openDb(file);
  try {
    const user = findUserByPhone(db, phone);
    if (!user) throw new Error(`no account of ${phone}`);
    setUserPlan(db, user.id, {
      planId: plan === 'paid' ? PRO_PLAN_ID : FREE_PLAN_ID,
      numbers,
      hosted: false,
      periodStart: Date.now(),
      periodEnd: null,
    });
  } finally {
    db.close();
  }
}

export function setDemoPlan(plan: 'free' | 'paid'): void {
  const file = process.env.ZOBE_E2E_DB;
  if (!file) throw new Error('ZOBE_E2E_DB is not set: run the tests through playwright.config.ts');
  setPlanOf(file, DEMO_PHONE, plan);
}
