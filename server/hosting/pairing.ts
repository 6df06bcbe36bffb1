import type { WaNumber } from '../../contract/numbers';

import type { ServerContext } from '../context';
import { featuresOf } from '../data/userPlans';
import type { StoredBox } from '../data/boxes';
import { boxCapacity, isBoxOnline, listBoxLoads } from '../data/boxes';
import {
  endPairing,
  findAssignment,
  runOutPairings,
  startPairingOn,
  unassign,
} from '../data/hosting';
import { findOpenLeaseOfNumber } from '../data/leases';
import { findNumber, updateNumberFields } from '../data/numbers';
import { releaseLease } from '../gateway/leases';
import { changeNumberWith } from '../gateway/numberState';
import { HttpError } from '../http/httpError';

// Binding a number on the phone: the number goes to a hosting box, which produces WhatsApp
// pairing codes for it until the phone's WhatsApp links it or the attempt runs out.

/** How long one pairing attempt may take as a whole. */
export const HOSTED_PAIRING_WINDOW_MS = 10 * 60_000;

export const HOSTING_LOCKED_MESSAGE = '当前套餐没有云端托管，请联系客服开通';
export const NO_BOX_MESSAGE = '云端托管设备暂时都不在线，请稍后再试';

/**
 * The box for a number: the one it is on while that box is online, else the online box with
 * room that is least loaded for its size (the older one on a tie).
 */
export function chooseBox(ctx: ServerContext, currentId: string | null): StoredBox | null {
  const now = ctx.now();
  const online = listBoxLoads(ctx.db).filter(({ box }) => isBoxOnline(box, now));
  const current = online.find(({ box }) => box.id === currentId);
  if (current) return current.box;
  let best: { box: StoredBox; share: number } | null = null;
  for (const { box, load } of online) {
    const capacity = boxCapacity(box, ctx.boxMaxNumbers);
    if (load >= capacity) continue;
    const share = load / capacity;
    if (!best || share < best.share) best = { box, share };
  }
  return best?.box ?? null;
}

/** Puts the number on a box to be paired; its record then carries `hostedPairing`. */
export function startHostedPairing(ctx: ServerContext, userId: string, number: WaNumber): WaNumber {
  if (!featuresOf(ctx.db, userId, ctx.now()).hosted) {
    throw new HttpError(403, 'feature_locked', HOSTING_LOCKED_MESSAGE);
  }
  if (number.disabled) throw new HttpError(403, 'number_disabled', '该号码已停用');
  const box = chooseBox(ctx, findAssignment(ctx.db, number.id)?.deviceId ?? null);
  if (!box) throw new HttpError(409, 'conflict', NO_BOX_MESSAGE);
  const now = ctx.now();
  const updated = changeNumberWith(ctx, number.id, () => {
    startPairingOn(ctx.db, number.id, box.id, now + HOSTED_PAIRING_WINDOW_MS, now);
    updateNumberFields(ctx.db, number.id, { hosted: true });
  });
  if (!updated) throw new HttpError(404, 'not_found', '找不到这个号码');
  return updated;
}

/**
 * Ends the number's pairing attempt. A number that was never paired has nothing left to run,
 * so it also leaves its box and cloud hosting.
 */
function endAttempt(ctx: ServerContext, numberId: string): WaNumber | null {
  let leftBox: string | null = null;
  const after = changeNumberWith(ctx, numberId, () => {
    const number = findNumber(ctx.db, numberId)?.number;
    if (!number?.hostedPairing) return;
    if (number.pairedAt !== null) {
      endPairing(ctx.db, numberId);
      return;
    }
    leftBox = findAssignment(ctx.db, numberId)?.deviceId ?? null;
    unassign(ctx.db, numberId);
    updateNumberFields(ctx.db, numberId, { hosted: false });
  });
  if (leftBox === null) return after;
  return releaseBoxLease(ctx, numberId, leftBox) ?? after;
}

/**
 * Ends the lease that a box holds on a number it no longer runs, which frees the number at
 * once; answers the freed number, or null when the box held no lease on it.
 */
export function releaseBoxLease(
  ctx: ServerContext,
  numberId: string,
  boxId: string,
): WaNumber | null {
  const lease = findOpenLeaseOfNumber(ctx.db, numberId);
  if (!lease || lease.deviceId !== boxId) return null;
  releaseLease(ctx, lease.userId, lease.id);
  return findNumber(ctx.db, numberId)?.number ?? null;
}

export function cancelHostedPairing(ctx: ServerContext, number: WaNumber): WaNumber {
  return endAttempt(ctx, number.id) ?? number;
}

/** Ends the pairing attempts that ran out; answers how many. */
export function expirePairings(ctx: ServerContext): number {
  const ran = runOutPairings(ctx.db, ctx.now());
  for (const numberId of ran) endAttempt(ctx, numberId);
  return ran.length;
}
