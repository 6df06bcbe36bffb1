import type { ReferralReward, RewardStatus } from '@/contract/billing';
import { formatLak, groupDigits } from '@/contract/billingRules';

import { call, type ApiTarget } from './api';
import { dayKey } from './display';

// The user's side of the invitation programme: reward lines, the binding deadline and
// binding a friend's code.

export const REWARD_STATUS_LABELS: Readonly<Record<RewardStatus, string>> = Object.freeze({
  granted: '已到账',
  pending: '待打款',
  paid: '已打款',
  cancelled: '已取消',
  skipped: '超过本年上限',
});

/** At most this many rewards are listed. */
export const REWARDS_SHOWN = 5;
/** A friend's code is at least this long, after trimming. */
export const CODE_MIN = 4;
export const CODE_MAX = 16;

export function rewardWho(r: ReferralReward): string {
  if (r.role === 'referee') return '填写邀请码';
  return '邀请 ' + (r.peer ?? '好友') + (r.event === 'payment' ? ' 付费' : '');
}

export function rewardWhat(r: ReferralReward): string {
  switch (r.type) {
    case 'translations':
      return groupDigits(r.amount) + ' 条翻译';
    case 'days':
      return r.note !== null && r.note.includes('天') ? r.note : `${r.amount} 天会员`;
    default:
      return '返现 ' + formatLak(r.amount);
  }
}

/** The local date of a deadline, e.g. 2024-05-08 前可填. */
export function deadlineText(at: number): string {
  return dayKey(at) + ' 前可填';
}

/** What the code field holds for what was typed: capitals. */
export const codeInput = (typed: string) => typed.toUpperCase();

export const canSubmitCode = (input: string) => input.trim().length >= CODE_MIN;

/** Binds a friend's code: trimmed and in capitals. */
export async function bindReferralCode(target: ApiTarget, input: string): Promise<void> {
  await call(target, 'bindReferral', { body: { code: input.trim().toUpperCase() } });
}
