/*
 * Serves the billing routes: plans, orders, account status, the invitation programme and the
 * catch-up of held-back translations. The handler map at the end passes the caller's id to the
 * helpers above it or to the data layer. accountStatus is shared: it answers the account route, is
 * published to both sides after a code is bound, and gives translationsLeft its quota figures.
 * bindReferral writes the binding and its rewards in one transaction and publishes only after that
 * has finished.
 */
import type {
  AccountStatus,
  MyReferral,
  Order,
  ReferralRules,
  RewardSpec,
  RewardStatus,
} from '../../contract/billing';
import {
  DAYS_REWARD_NAME,
  describeReward,
  formatLak,
  orderAmount,
} from '../../contract/billingRules';

import type { ServerContext } from '../context';
import {
  addCredits,
  conversationCounts,
  quotaMessageIds,
  quotaMessagesToday,
  translationUsage,
} from '../data/billing';
import { paymentInfo } from '../data/billingSettings';
import { findOrderOf, insertOrder, listOrdersOf } from '../data/orders';
import { findPlan, listPlans } from '../data/plans';
import { listSupportContacts } from '../data/supportContacts';
import { userRights } from '../data/userPlans';
import { updateMessageFields } from '../data/messages';
import {
  bindingOf,
  insertBinding,
  insertReward,
  invitedCount,
  paidInviteeCount,
  referralCodeOf,
  referralRules,
  rewardsOf,
  userOfCode,
} from '../data/referral';
import { findUserById } from '../data/users';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../http/httpError';
import { startInboundTranslation } from '../messaging/translation';
import type { HandlerMap } from './types';

const DAY_MS = 86_400_000;
/**
 * A span of 365 days counted back from now, not a calendar year.
 */
const YEAR_MS = 365 * DAY_MS;
/** At most this many held-back translations are queued by one catch-up. */
const CATCH_UP_MAX = 500;

export function accountStatus(ctx: ServerContext, userId: string): AccountStatus {
  // Read once, so that rights, usage and today's count all refer to the same moment.
  const now = ctx.now();
  const rights = userRights(ctx.db, userId, now);
  const counts = conversationCounts(ctx.db, userId);
  // Null means no limit. Otherwise a pick is required only above it: with a limit of 20, a fullest
  // number at 20 asks for nothing and one at 21 does.
  const limit = rights.entitlements.visibleConversationLimit;
  return {
    entitlements: rights.entitlements,
    subscription: rights.subscription,
    usage: translationUsage(ctx.db, userId, rights.entitlements, now),
    numbersUsed: counts.numbersUsed,
    hiddenConversations: counts.hiddenConversations,
    visibilityPickRequired: limit !== null && counts.mostVisibleOnANumber > limit,
    quotaMessagesToday: quotaMessagesToday(ctx.db, userId, now),
  };
}

function orderInstructions(ctx: ServerContext, amount: number, reference: string): string {
  const pay = paymentInfo(ctx.db);
  if (!pay) return `请联系客服付款 ${formatLak(amount)}，付款备注填 ${reference}`;
  // Empty parts are left out, so a missing bank or name leaves no double space.
  const account = [pay.bank, pay.accountName, pay.accountNo].filter(Boolean).join(' ');
  return `请转账 ${formatLak(amount)} 到 ${account}，付款备注填 ${reference}`;
}

// ---- the invitation programme

function rewardsText(specs: readonly RewardSpec[], daysName: string): string {
  return specs.map((s) => describeReward(s, daysName)).join('、');
}

function ruleLines(ctx: ServerContext, rules: ReferralRules): string[] {
  // The plan that reward days belong to may not be found; the general name then stands in for it.
  const daysName = findPlan(ctx.db, rules.daysPlanId)?.plan.name ?? DAYS_REWARD_NAME;
  const lines = [`注册后 ${rules.bindWindowDays} 天内可以填写好友的邀请码`];
  const { onSignup, onPayment } = rules;
  // Each reward line appears only when that side gets something, so the rules shown follow the
  // current settings.
  if (onSignup.referee.length > 0) {
    lines.push(`填写邀请码的新用户得到 ${rewardsText(onSignup.referee, daysName)}`);
  }
  if (onSignup.referrer.length > 0) {
    lines.push(`每邀请一位好友注册，你得到 ${rewardsText(onSignup.referrer, daysName)}`);
  }
  if (onPayment.referrer.length > 0) {
    lines.push(
      `好友付款后（前 ${rules.paymentTimes} 次），你得到 ${rewardsText(onPayment.referrer, daysName)}`,
    );
  }
  if (onPayment.referee.length > 0) {
    lines.push(`被邀请的好友付款后得到 ${rewardsText(onPayment.referee, daysName)}`);
  }
  if (rules.maxReferralsPerYear !== null) {
    lines.push(`每年最多奖励 ${rules.maxReferralsPerYear} 位好友`);
  }
  return lines;
}

/** Why the user may not bind a code now, or null when binding is open. */
function bindBlock(ctx: ServerContext, userId: string, rules: ReferralRules): HttpError | null {
  // The order decides which reason the user sees when several apply. The error is returned, not
  // thrown, so that myReferral can show its message while bindReferral throws it.
  if (!rules.enabled) return forbidden('邀请活动暂未开放');
  if (bindingOf(ctx.db, userId)) return conflict('已经填过邀请码了');
  const deadline = bindDeadline(ctx, userId, rules);
  // The deadline itself is already too late: with a 7-day window, binding is refused from exactly
  // 604,800,000 ms after sign-up. A user who is not found has no deadline and is refused as well.
  if (deadline === null || ctx.now() >= deadline) return badRequest('已超过填写邀请码的期限');
  return null;
}

function bindDeadline(ctx: ServerContext, userId: string, rules: ReferralRules): number | null {
  const user = findUserById(ctx.db, userId);
  return user ? user.createdAt + rules.bindWindowDays * DAY_MS : null;
}

function myReferral(ctx: ServerContext, userId: string): MyReferral {
  const rules = referralRules(ctx.db);
  const code = referralCodeOf(ctx.db, userId);
  const binding = bindingOf(ctx.db, userId);
  // Uses the same check as the binding itself, so canBind and the reason shown agree with what
  // bindReferral would answer.
  const block = bindBlock(ctx, userId, rules);
  return {
    enabled: rules.enabled,
    code,
    shareText: rules.shareText.replaceAll('{code}', code),
    invited: invitedCount(ctx.db, userId),
    paid: paidInviteeCount(ctx.db, userId),
    rewards: rewardsOf(ctx.db, userId),
    referredBy: binding ? { code: binding.code, at: binding.at } : null,
    canBind: block === null,
    bindBlockedReason: block?.message ?? null,
    bindDeadline: binding ? null : bindDeadline(ctx, userId, rules),
    rules: ruleLines(ctx, rules),
  };
}

/**
 * Records the sign-up rewards of one side. Translations are credited at once; days and
 * cash back wait for a person to hand them out.
 */
function grantSignupRewards(
  ctx: ServerContext,
  userId: string,
  role: 'referrer' | 'referee',
  specs: readonly RewardSpec[],
  peer: string | null,
  capped: boolean,
): void {
  // The cap overrides the reward type: every reward of a capped side is still recorded, but as
  // skipped with a note and without credits. The caller's transaction keeps credits and records in
  // step.
  for (const spec of specs) {
    let status: RewardStatus = spec.type === 'translations' ? 'granted' : 'pending';
    if (capped) status = 'skipped';
    if (status === 'granted' && spec.amount > 0) addCredits(ctx.db, userId, spec.amount);
    const note = capped ? '已达到每年奖励上限' : null;
    insertReward(ctx.db, userId, { role, event: 'signup', spec, status, peer, note }, ctx.now());
  }
}

function bindReferral(ctx: ServerContext, userId: string, address: string, typed: string): void {
  // Lets users type a code in lower case; the upper-case form is also what the binding stores.
  const code = typed.toUpperCase();
  const rules = referralRules(ctx.db);
  // The check for an existing binding and the insert share one transaction, and any error thrown
  // inside rolls back the binding, the credits and the reward records together.
  ctx.db.transaction(() => {
    const block = bindBlock(ctx, userId, rules);
    if (block) throw block;
    // codes that do not exist are limited like sign-in codes, so they cannot be guessed
    ctx.signInGuard.inviteAllowed(userId, address, ctx.now());
    const referrerId = userOfCode(ctx.db, code);
    if (!referrerId) {
      ctx.signInGuard.inviteFailed(userId, address, ctx.now());
      throw badRequest('邀请码不存在');
    }
    if (referrerId === userId) throw badRequest('不能填自己的邀请码');
    // Refuses a direct pair: if the referrer was invited by this user, the two would reward each
    // other.
    if (bindingOf(ctx.db, referrerId)?.referrerId === userId) throw badRequest('不能互相邀请');
    const now = ctx.now();
    // Counted before the new binding is inserted, so it covers earlier invitations only. With a
    // yearly maximum of 10, the tenth friend finds 9 and is rewarded; the eleventh finds 10 and is
    // capped.
    const yearCount = invitedCount(ctx.db, referrerId, now - YEAR_MS);
    const capped = rules.maxReferralsPerYear !== null && yearCount >= rules.maxReferralsPerYear;
    insertBinding(ctx.db, userId, { referrerId, code, at: now });
    const referee = findUserById(ctx.db, userId);
    const referrer = findUserById(ctx.db, referrerId);
    // The new user is never capped, as the yearly limit concerns the referrer alone. Each side's
    // record carries the other's display name as peer.
    grantSignupRewards(
      ctx,
      userId,
      'referee',
      rules.onSignup.referee,
      referrer?.displayName ?? null,
      false,
    );
    grantSignupRewards(
      ctx,
      referrerId,
      'referrer',
      rules.onSignup.referrer,
      referee?.displayName ?? null,
      capped,
    );
  })();
  // both sides' translation credits may have changed
  const referrerId = bindingOf(ctx.db, userId)?.referrerId;
  // Runs after the transaction, so clients are sent the committed state and hear nothing of a
  // refused attempt.
  for (const id of [userId, referrerId]) {
    if (id) ctx.hub.publish(id, 'account.updated', accountStatus(ctx, id));
  }
}

// ---- translations held back for want of quota

/** How many more translations the user's quota and credits allow now. */
function translationsLeft(ctx: ServerContext, userId: string): number {
  // The tighter of the daily and monthly remainders counts, then credits are added. With 5 left
  // today, 2 left this month and 10 credits the result is 12. An overrun is raised to 0 first, so
  // it does not eat into the credits. Without either limit the result is Infinity.
  const status = accountStatus(ctx, userId);
  const { usage } = status;
  const daily = usage.limit === null ? Infinity : usage.limit - usage.translations;
  const monthly = usage.monthLimit === null ? Infinity : usage.monthLimit - usage.monthTranslations;
  return Math.max(0, Math.min(daily, monthly)) + usage.credits;
}

function catchUp(ctx: ServerContext, userId: string): number {
  // The cap also turns an unlimited quota's Infinity into a finite count for the query.
  const allowed = Math.min(CATCH_UP_MAX, translationsLeft(ctx, userId));
  if (allowed <= 0) return 0;
  const ids = quotaMessageIds(ctx.db, userId, allowed);
  for (const id of ids) {
    // The message is marked pending and published before its translation starts, so clients see
    // the waiting state ahead of the result.
    const stored = updateMessageFields(ctx.db, id, { translationState: 'pending' });
    if (!stored) continue;
    ctx.hub.publish(userId, 'message.updated', stored.message);
    startInboundTranslation(ctx, id);
  }
  return ids.length;
}

export const billingHandlers: HandlerMap = {
  listPlans: (_input, ctx) => ({
    items: listPlans(ctx.db).map((p) => p.plan),
    providers: ['manual'],
    payment: paymentInfo(ctx.db),
    topUps: [],
  }),

  account: ({ caller }, ctx) => accountStatus(ctx, caller.user.id),

  usage: ({ caller }, ctx) => {
    const rights = userRights(ctx.db, caller.user.id, ctx.now());
    return translationUsage(ctx.db, caller.user.id, rights.entitlements, ctx.now());
  },

  createOrder: ({ body, caller }, ctx): Order => {
    const plan = findPlan(ctx.db, body.planId);
    if (!plan) throw notFound('找不到这个套餐');
    if (!plan.plan.purchasable) throw badRequest('这个套餐不能购买');
    if (body.numbers < plan.plan.minNumbers) {
      throw badRequest(`这个套餐至少要买 ${plan.plan.minNumbers} 个号码`);
    }
    // The price is worked out here from the plan and the requested options; the same amount goes
    // into the stored order and the payment instructions.
    const amount = orderAmount(plan.plan, body);
    // The instructions are passed as a function because they quote the order's reference, which is
    // not known until insertOrder supplies it.
    return insertOrder(
      ctx.db,
      caller.user.id,
      {
        planId: plan.plan.id,
        numbers: body.numbers,
        months: body.months,
        hosted: body.hosted,
        amount,
        currency: 'LAK',
        provider: body.provider,
      },
      (reference) => orderInstructions(ctx, amount, reference),
      ctx.now(),
    );
  },

  getOrder: ({ params, caller }, ctx) => {
    // The caller's id is part of the lookup, so an order of someone else is answered like one that
    // does not exist.
    const order = findOrderOf(ctx.db, caller.user.id, params.orderId);
    if (!order) throw notFound('找不到这个订单');
    return order;
  },

  listOrders: ({ caller }, ctx) => ({ items: listOrdersOf(ctx.db, caller.user.id) }),

  myReferral: ({ caller }, ctx) => myReferral(ctx, caller.user.id),

  bindReferral: ({ body, caller, clientAddress }, ctx) => {
    bindReferral(ctx, caller.user.id, clientAddress, body.code);
    // Built anew after binding, so the reply already shows the code as used and binding as closed.
    return myReferral(ctx, caller.user.id);
  },

  supportContacts: (_input, ctx) => ({ items: listSupportContacts(ctx.db) }),

  catchUpTranslations: ({ caller }, ctx) => ({ queued: catchUp(ctx, caller.user.id) }),
};
