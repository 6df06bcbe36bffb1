import type { AccountStatus, Plan, SupportContact } from '@/contract/billing';
import { formatLak, whatsappLink } from '@/contract/billingRules';
import { useEffect, useState } from 'react';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

import { ApiError, call, errorText, type ApiTarget } from './api';
import { showDialog, type DialogButton } from './appDialog';
import { watched } from './liveCopies';

// Cloud hosting of a number: what the plan offers, switching it on, and the way to the
// service's support contacts when the plan lacks it.

export type HostingOffer = Readonly<{
  /** the user's plan includes cloud hosting */
  available: boolean;
  /** kip per number per month; null when no plan gives a price */
  price: number | null;
}>;

/** Changes a view's offer, from the offer it knows. */
export type OfferSetter = (change: (known: HostingOffer | null) => HostingOffer) => void;

/** What a caller uses when the offer cannot be fetched: the server's answer decides later. */
export const FALLBACK_OFFER: HostingOffer = Object.freeze({ available: true, price: null });

export const SUPPORT_PURPOSE = '开通云端托管';
export const SUPPORT_TITLE = '联系客服';
/** At most this many contacts get a button in the support dialog. */
export const SUPPORT_BUTTONS_MAX = 3;
const OK_LABEL = '好';

function pickPlan(account: AccountStatus, plans: readonly Plan[]): Plan | null {
  const subscribed = account.subscription?.planId;
  const own = subscribed != null ? plans.find((p) => p.id === subscribed) : undefined;
  if (own) return own;
  return plans.find((p) => p.purchasable && p.hostedMonthlyPricePerNumber > 0) ?? null;
}

/** The plan's right to cloud hosting and its price. Fails when the account cannot be read. */
export async function hostingOffer(target: ApiTarget): Promise<HostingOffer> {
  const [account, catalog] = await Promise.all([
    call(target, 'account'),
    call(target, 'listPlans').catch(() => null),
  ]);
  const plan = pickPlan(account, catalog?.items ?? []);
  return Object.freeze({
    available: account.entitlements.features.hosted,
    price: plan ? plan.hostedMonthlyPricePerNumber : null,
  });
}

/**
 * The hosting offer for a view: fetched while `subject` is not null and again whenever it or
 * `target` changes (the fallback offer when that fails); null until the first answer. The
 * setter lets the view lock the offer when the server refuses with "feature_locked".
 */
export function useHostingOffer(
  target: ApiTarget,
  subject: unknown,
): [HostingOffer | null, OfferSetter] {
  const [offer, setOffer] = useState<HostingOffer | null>(null);
  useEffect(() => {
    if (subject === null) return;
    let current = true;
    hostingOffer(target).then(
      (next) => current && setOffer(next),
      () => current && setOffer(FALLBACK_OFFER),
    );
    return () => {
      current = false;
    };
  }, [subject, target]);
  return [offer, setOffer];
}

/** The offer once the server said that the plan lacks hosting: the known price stays. */
export function lockedOffer(known: HostingOffer | null): HostingOffer {
  return { available: false, price: known?.price ?? null };
}

export function priceText(price: number | null): string {
  return price ? '每号每月 +' + formatLak(price) : '按套餐收费';
}

/**
 * Switches cloud hosting of a number; the answered number goes into the store, unless a live
 * copy came after the request was sent. Completes with the copy held afterwards.
 */
export function setHosting(target: ApiTarget, numberId: Id, enabled: boolean): Promise<WaNumber> {
  return watched(async (merge) =>
    merge.number(await call(target, 'setHosting', { params: { numberId }, body: { enabled } })),
  );
}

/** The plan lacks the feature. */
export function isHostingLocked(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'feature_locked';
}

/**
 * What a view does with a refused hosting request: when the plan lacks hosting the offer is
 * locked and the support dialog opens (null comes back, there is no error to show); any other
 * refusal comes back as the text to show.
 */
export function hostingRefusalText(
  target: ApiTarget,
  refusal: unknown,
  setOffer: OfferSetter,
): string | null {
  if (!isHostingLocked(refusal)) return errorText(refusal);
  setOffer(lockedOffer);
  void contactSupport(target);
  return null;
}

async function fetchContacts(target: ApiTarget): Promise<readonly SupportContact[]> {
  try {
    const list = await call(target, 'supportContacts');
    return Array.isArray(list?.items) ? list.items : [];
  } catch {
    return [];
  }
}

function channelName(contact: SupportContact): string {
  return contact.channel === 'whatsapp' ? 'WhatsApp' : '微信';
}

function openWhatsApp(contact: SupportContact, purpose: string): void {
  const link = whatsappLink(contact.value, '你好，我想' + purpose);
  getPlatform()
    .urlOpener.openUrl(link)
    .catch(() => {});
}

async function copyValue(contact: SupportContact): Promise<void> {
  const tail = contact.value + '\n打开微信添加好友即可';
  try {
    await getPlatform().clipboard.setText(contact.value);
  } catch {
    // nothing was copied: show the id itself without claiming a copy
    showDialog({ title: SUPPORT_TITLE, message: tail, buttons: [{ label: OK_LABEL }] });
    return;
  }
  showDialog({ title: '已复制微信号', message: tail, buttons: [{ label: OK_LABEL }] });
}

function contactButton(contact: SupportContact, purpose: string): DialogButton {
  return {
    label: contact.name + '（' + channelName(contact) + '）',
    onPress:
      contact.channel === 'whatsapp'
        ? () => openWhatsApp(contact, purpose)
        : () => void copyValue(contact),
  };
}

/** Shows the support contact dialog for the given purpose. */
export async function contactSupport(
  target: ApiTarget,
  purpose: string = SUPPORT_PURPOSE,
): Promise<void> {
  const contacts = await fetchContacts(target);
  if (contacts.length === 0) {
    showDialog({
      title: SUPPORT_TITLE,
      message: '请联系 Zobe 客服' + purpose + '。',
      buttons: [{ label: OK_LABEL }],
    });
    return;
  }
  showDialog({
    title: SUPPORT_TITLE,
    message: purpose + '请联系客服：',
    buttons: [
      ...contacts.slice(0, SUPPORT_BUTTONS_MAX).map((c) => contactButton(c, purpose)),
      { label: '取消', cancel: true },
    ],
  });
}
