import type { z } from 'zod/mini';

import type { CreateOrderRequest, Currency, Plan, RewardSpec } from './billing';
import { wellFormed } from './utf16';

// The billing helpers that build no schema, so that a screen showing a price or a support link
// does not load billing.ts: money as text, an order's price, a reward as one line, and
// WhatsApp's click-to-chat link.
// Amounts in LAK are whole kip; amounts in CNY are fen (hundredths of a yuan).

export const DAYS_REWARD_NAME = '会员';

// Money is rounded to its smallest unit (kip, fen) before it is written; whole numbers go
// through BigInt so that large amounts keep every digit instead of an exponent.

function wholeDigits(n: number): string {
  return BigInt(n < 0 ? -n : n).toString();
}

/** An integer with a comma every three digits from the right (en-US grouping): "150,000". */
export function groupDigits(n: number): string {
  const whole = Math.round(n);
  if (!Number.isFinite(whole)) return String(whole);
  const digits = wholeDigits(whole);
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  return (whole < 0 ? '-' : '') + out;
}

/** An amount in kip: "150,000 LAK". */
export function formatLak(amount: number): string {
  return groupDigits(amount) + ' LAK';
}

/** An amount in fen as yuan: "¥12" for whole yuan, else two decimals ("¥12.50"). */
export function formatCny(amount: number): string {
  const fen = Math.round(amount);
  if (!Number.isFinite(fen)) return '¥' + String(fen / 100);
  const digits = wholeDigits(fen).padStart(3, '0');
  const yuan = digits.slice(0, -2);
  const cents = digits.slice(-2);
  return '¥' + (fen < 0 ? '-' : '') + yuan + (cents === '00' ? '' : '.' + cents);
}

export function formatMoney(amount: number, currency: Currency = 'LAK'): string {
  return currency === 'CNY' ? formatCny(amount) : formatLak(amount);
}

type PlanPrice = Pick<
  Plan,
  'monthlyPricePerNumber' | 'hostedMonthlyPricePerNumber' | 'annualDiscountPct'
>;
type OrderChoice = Pick<z.input<typeof CreateOrderRequest>, 'numbers' | 'months' | 'hosted'>;

/** Orders of this many months or more get the plan's annual discount. */
export const ANNUAL_MONTHS = 12;

/** The price of an order in kip, rounded up to a whole thousand. */
export function orderAmount(plan: PlanPrice, choice: OrderChoice): number {
  const monthly =
    plan.monthlyPricePerNumber + (choice.hosted ? plan.hostedMonthlyPricePerNumber : 0);
  const gross = monthly * choice.numbers * choice.months;
  const discount = choice.months >= ANNUAL_MONTHS ? plan.annualDiscountPct : 0;
  // one division of the integer gross × (100 − discount) keeps whole thousands exact
  return Math.ceil((gross * (100 - discount)) / 100_000) * 1000 + 0;
}

export const WHATSAPP_CHAT_URL = 'https://wa.me/';

/**
 * WhatsApp's click-to-chat link for a phone number, with an optional message ready to send.
 * A lone surrogate in the text (a cut emoji) goes as U+FFFD instead of failing the encoding.
 */
export function whatsappLink(phone: string, text?: string | null): string {
  const link = WHATSAPP_CHAT_URL + phone.replace(/\D/g, '');
  return text ? link + '?text=' + encodeURIComponent(wellFormed(text)) : link;
}

/** A reward as one line of text, e.g. "1,000 条翻译（30 天内有效）". */
export function describeReward(
  reward: z.input<typeof RewardSpec>,
  daysName: string = DAYS_REWARD_NAME,
): string {
  const amount = reward.amount ?? 0;
  switch (reward.type) {
    case 'translations': {
      const days = reward.validDays;
      return groupDigits(amount) + ' 条翻译' + (days ? '（' + days + ' 天内有效）' : '');
    }
    case 'days':
      return amount + ' 天' + daysName;
    case 'cashback': {
      const percent = reward.percent ?? 0;
      const parts: string[] = [];
      if (percent > 0) parts.push('付款金额的 ' + percent + '%');
      if (amount > 0) parts.push(groupDigits(amount) + ' LAK');
      return '返现 ' + (parts.length > 0 ? parts.join(' + ') : '0');
    }
  }
}
