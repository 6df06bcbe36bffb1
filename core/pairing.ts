import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

import { call, type ApiTarget } from './api';
import { showDialog } from './appDialog';
import { watched } from './liveCopies';
import { getState, removeNumber } from './store';

// Binding a number on the phone: the number is started in the service's cloud, which gives a
// WhatsApp pairing code; the user types it into WhatsApp on the phone that owns the number.

/** How often the pairing screen reloads the numbers while it waits. */
export const PAIRING_POLL_MS = 4000;
/** How long the success card shows before the conversation list. */
export const PAIRING_DONE_MS = 1500;
export const COUNTRY_CODE_MAX = 4;
/** The fewest digits of a local number that can be sent. */
export const LOCAL_DIGITS_MIN = 6;
export const WHATSAPP_URL = 'whatsapp://';
const OK_LABEL = '好';

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The country code field keeps digits only, at most four. */
export function countryCodeInput(text: string): string {
  return digitsOf(text).slice(0, COUNTRY_CODE_MAX);
}

/** The local number has enough digits to be sent (blanks and other signs not counted). */
export function localNumberComplete(text: string): boolean {
  return digitsOf(text).length >= LOCAL_DIGITS_MIN;
}

/** "+", the country code's digits and the local digits from the first non-zero one on. */
export function pairingPhone(countryCode: string, localNumber: string): string {
  return '+' + digitsOf(countryCode) + digitsOf(localNumber).replace(/^0+/, '');
}

/** A number of the account with this phone that was never paired. */
export function unpairedNumberWithPhone(phone: string): WaNumber | null {
  return getState().numbers.find((n) => '+' + n.phone === phone && n.pairedAt === null) ?? null;
}

export type PairingStart = Readonly<{
  numberId: Id;
  /** set when this start created the number */
  createdId: Id | null;
}>;

/**
 * Starts a pairing: for the given number, or for the phone (an unpaired number with that phone
 * is reused; otherwise one is created with Lao as its language). `onNumber` learns the number
 * as soon as it is known, so that a later failure keeps it.
 */
export async function startPairing(
  target: ApiTarget,
  subject: Readonly<{ numberId: Id } | { phone: string }>,
  onNumber: (start: PairingStart) => void = () => {},
): Promise<PairingStart> {
  let start: PairingStart;
  if ('numberId' in subject) {
    start = { numberId: subject.numberId, createdId: null };
  } else {
    const existing = unpairedNumberWithPhone(subject.phone);
    if (existing) {
      start = { numberId: existing.id, createdId: null };
    } else {
      const created = await watched(async (merge) =>
        merge.number(
          await call(target, 'createNumber', {
            body: { phone: subject.phone, targetLangs: ['lo'] },
          }),
        ),
      );
      start = { numberId: created.id, createdId: created.id };
    }
    onNumber(start);
  }
  await watched(async (merge) =>
    merge.number(
      await call(target, 'startHostedPairing', { params: { numberId: start.numberId } }),
    ),
  );
  return start;
}

/** Reloads all numbers into the store; a failure is left to the next poll. */
export async function pollNumbers(target: ApiTarget): Promise<void> {
  try {
    await watched(async (merge) => merge.numbers((await call(target, 'listNumbers')).items));
  } catch {
    // the next poll tries again
  }
}

/** The number is linked: its WhatsApp connection is open and no pairing is left. */
export function pairingSucceeded(number: WaNumber | null): boolean {
  return number !== null && number.status === 'open' && !number.hostedPairing;
}

/** The attempt ended without a link: the server dropped the pairing of a number not open. */
export function pairingExpired(started: boolean, number: WaNumber | null): boolean {
  return started && number !== null && !number.hostedPairing && number.status !== 'open';
}

/**
 * What leaving the screen without success leaves behind: the pairing is cancelled, and a number
 * that the screen created is deleted. Failures end the clean-up silently.
 */
export async function abandonPairing(
  target: ApiTarget,
  numberId: Id,
  createdId: Id | null,
): Promise<void> {
  try {
    await call(target, 'cancelHostedPairing', { params: { numberId } });
    if (createdId !== numberId) return;
    await call(target, 'deleteNumber', { params: { numberId } });
    removeNumber(numberId);
  } catch {
    // nothing more to do: the server ends an unused pairing by itself
  }
}

/** Seconds until the code is replaced, when the server said when; never below 0. */
export function secondsLeft(expiresAt: number | null | undefined, now: number): number | null {
  if (expiresAt == null) return null;
  return Math.max(0, Math.round((expiresAt - now) / 1000));
}

/** What a screen reader says for the code: its characters one by one. */
export function codeAccessibilityLabel(code: string): string {
  return '配对码 ' + [...code].join(' ');
}

/** Copies the code and says so. */
export async function copyPairingCode(code: string): Promise<void> {
  await getPlatform().clipboard.setText(code);
  showDialog({
    title: '已复制配对码',
    message: '到 WhatsApp 里粘贴或输入即可',
    buttons: [{ label: OK_LABEL }],
  });
}

/** Copies the code (a failure does not matter) and opens WhatsApp. */
export async function openWhatsAppWithCode(code: string): Promise<void> {
  await getPlatform()
    .clipboard.setText(code)
    .catch(() => {});
  try {
    await getPlatform().urlOpener.openUrl(WHATSAPP_URL);
  } catch {
    showDialog({
      title: '打不开 WhatsApp',
      message: '请手动打开 WhatsApp，按下面的步骤输入配对码',
      buttons: [{ label: OK_LABEL }],
    });
  }
}
