import type { UpdateNumberBody, WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';

import { call, type ApiTarget } from './api';
import { watched } from './liveCopies';
import { removeNumber } from './store';

/**
 * Changes a number's settings (its label, languages, protection) and stores the changed
 * number, unless a live copy of it arrived after the request was sent. Completes with the copy
 * held afterwards.
 */
export function updateNumber(
  target: ApiTarget,
  numberId: Id,
  changes: UpdateNumberBody,
): Promise<WaNumber> {
  return watched(async (merge) =>
    merge.number(await call(target, 'updateNumber', { params: { numberId }, body: changes })),
  );
}

/**
 * Deletes a number that is not bound yet: its binding on the phone is cancelled first when
 * one is running, then the number is deleted and leaves the store. A failure at any step
 * stops there and reaches the caller; the store keeps the number.
 */
export async function deleteUnpairedNumber(target: ApiTarget, number: WaNumber): Promise<void> {
  const params = { numberId: number.id };
  if (number.hostedPairing) await call(target, 'cancelHostedPairing', { params });
  await call(target, 'deleteNumber', { params });
  removeNumber(number.id);
}
