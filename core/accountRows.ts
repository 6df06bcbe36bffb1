import type { AccountStatus, TranslationUsage } from '@/contract/billing';
import { groupDigits } from '@/contract/billingRules';
import type { User } from '@/contract/account';
import type { WaNumber } from '@/contract/numbers';

import { GATEWAY_STATUS_LABELS, langsText } from './display';
import { C } from './theme';

// The lines of the settings screen made from records: each number's status, the plan and
// its usage, the credits, the profile card.

/** The first status that applies: phone binding, cloud, the gateway's state, the fallbacks. */
export function numberStatusText(n: WaNumber): string {
  if (n.hostedPairing) return '正在手机上绑定';
  if (n.leaseDeviceId) {
    return n.hosted && n.status === 'open' ? '云端托管运行中' : GATEWAY_STATUS_LABELS[n.status];
  }
  if (n.status === 'logged_out') return GATEWAY_STATUS_LABELS.logged_out;
  if (n.hosted) return '云端托管连接中';
  return '电脑端未在线';
}

export function numberDetail(n: WaNumber): string {
  return numberStatusText(n) + ' · 译成' + langsText(n.targetLangs);
}

/** Green while a gateway holds the number and it is connected, gold otherwise. */
export function numberDot(n: WaNumber): string {
  return n.leaseDeviceId && n.status === 'open' ? C.ok : C.gold;
}

export function planLabel(account: AccountStatus): string {
  if (account.subscription) return account.subscription.planName;
  return account.entitlements.tier === 'free' ? '免费版' : '付费版';
}

export function usageDetail(usage: TranslationUsage): string {
  if (usage.limit !== null) return `今日翻译 ${usage.translations}/${usage.limit}`;
  if (usage.monthLimit === null) return '翻译不限量';
  return `本月翻译 ${groupDigits(usage.monthTranslations)}/${groupDigits(usage.monthLimit)}`;
}

/** The credits row's detail, or null when there is no row (no credits). */
export function creditsDetail(credits: number): string | null {
  return credits > 0 ? `${groupDigits(credits)} 条（额度用完后自动使用）` : null;
}

/** The two lines of the profile card. */
export function profileLines(user: User | null): { phone: string; name: string } {
  if (!user) return { phone: '', name: 'Zobe 账号' };
  const phone = '+' + user.phone.replace(/^\+/, '');
  // a name that only repeats the phone number (with or without its "+") is no name
  const repeats = user.displayName === '+' + user.phone || user.displayName === phone;
  return { phone, name: repeats ? 'Zobe 账号' : user.displayName };
}
