import type { WaNumber } from '@/contract/numbers';

import { call, type ApiTarget } from './api';
import { removeNumber } from './store';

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
