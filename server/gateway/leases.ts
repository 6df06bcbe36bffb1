import type { Heartbeat, HeartbeatResult, Lease, LeaseRequest } from '../../contract/gateway';
import { LEASE_TTL_MS } from '../../contract/gateway';
import type { WaNumber } from '../../contract/numbers';

import type { ServerContext } from '../context';
import type { StoredLease } from '../data/leases';
import {
  endLease,
  findLease,
  findOpenLeaseOfNumber,
  gatewayStateOf,
  insertLease,
  isLeaseAlive,
  renewLease,
  runOutLeases,
  setGuardState,
} from '../data/leases';
import { findAssignment } from '../data/hosting';
import { findNumber } from '../data/numbers';
import { HttpError, notFound } from '../http/httpError';
import { changeNumber, statusWithoutGateway } from './numberState';
import { requeueHandedOut } from './outboxWork';
import { credsForLease } from './sealedCreds';

// The lease rules: a number has at most one live lease. A lease lives LEASE_TTL_MS past its
// last heartbeat. The device that holds it may acquire it again (a restarted gateway); another
// device gets "lease_held" unless it asks for a takeover, which ends the old lease and tells
// its holder. Every call on an ended or run-out lease answers "lease_lost". A number that runs
// in the cloud (hosting on, a box assigned) is leased by that box alone: nothing else takes it,
// not even with a takeover, so its session and credentials never leave the box.

export const leaseLost = () => new HttpError(409, 'lease_lost', '租约已失效，请重新获取');

const leaseHeld = (deviceName: string | null) =>
  new HttpError(
    409,
    'lease_held',
    deviceName ? `该号码正由「${deviceName}」运行` : '该号码正由其他设备运行',
  );

/** Refused to any gateway but the box that a number runs on. */
export const HOSTED_ELSEWHERE_MESSAGE =
  '该号码正在云端托管运行，不能在这台设备上运行；如要改到电脑上运行，请先关闭该号码的云端托管';

export const hostedElsewhere = () => new HttpError(409, 'lease_held', HOSTED_ELSEWHERE_MESSAGE);

/** The box that runs the number in the cloud, or null when it does not run there. */
export function hostingBoxOf(ctx: ServerContext, number: WaNumber): string | null {
  return number.hosted ? (findAssignment(ctx.db, number.id)?.deviceId ?? null) : null;
}

/** A live lease with the number it gives its holder. */
export interface HeldLease {
  readonly lease: StoredLease;
  readonly userId: string;
  readonly number: WaNumber;
}

function leaseRecord(ctx: ServerContext, lease: StoredLease, number: WaNumber): Lease {
  const state = gatewayStateOf(ctx.db, number.id);
  return {
    leaseId: lease.id,
    numberId: number.id,
    phone: number.phone,
    ttlMs: LEASE_TTL_MS,
    expiresAt: lease.expiresAt,
    creds: credsForLease(ctx, number.id, state.creds),
    guardState: (state.guardState ?? null) as Lease['guardState'],
    protectionUntil: number.protectionUntil,
  };
}

/**
 * Gives the caller the number's lease; `boxId` is the hosting box that asks, null for any
 * other gateway.
 */
export function acquireLease(
  ctx: ServerContext,
  userId: string,
  request: LeaseRequest,
  boxId: string | null = null,
): Lease {
  const now = ctx.now();
  const owned = findNumber(ctx.db, request.numberId);
  if (!owned || owned.userId !== userId) throw notFound('找不到这个号码');
  if (owned.number.disabled) throw new HttpError(403, 'number_disabled', '该号码已停用');
  const hostedOn = hostingBoxOf(ctx, owned.number);
  if (hostedOn !== null && hostedOn !== boxId) throw hostedElsewhere();
  const deviceName = request.deviceName?.trim() || null;
  const expiresAt = now + LEASE_TTL_MS;

  const { lease, revoked } = ctx.db.transaction(() => {
    const open = findOpenLeaseOfNumber(ctx.db, owned.number.id);
    let taken: StoredLease | null = null;
    if (open && open.deviceId === request.deviceId) {
      renewLease(ctx.db, open.id, expiresAt, deviceName);
      requeueHandedOut(ctx, owned.number.id);
      return { lease: findLease(ctx.db, open.id) as StoredLease, revoked: null };
    }
    if (open) {
      const alive = isLeaseAlive(open, now);
      if (alive && !request.takeover) throw leaseHeld(open.deviceName);
      endLease(ctx.db, open.id, alive ? 'takeover' : 'expired', now);
      if (alive) taken = open;
    }
    const created = insertLease(
      ctx.db,
      { numberId: owned.number.id, userId, deviceId: request.deviceId, deviceName, expiresAt },
      now,
    );
    requeueHandedOut(ctx, owned.number.id);
    return { lease: created, revoked: taken };
  })();

  if (revoked) {
    ctx.hub.publish(userId, 'gateway.lease-revoked', {
      leaseId: revoked.id,
      numberId: owned.number.id,
      byDeviceName: deviceName,
    });
  }
  const number =
    changeNumber(ctx, owned.number.id, {
      leaseDeviceId: request.deviceId,
      lastSeenAt: now,
      ...(owned.number.status === 'closed' ? { status: 'connecting' as const } : {}),
    }) ?? owned.number;
  return leaseRecord(ctx, lease, number);
}

/** Ends an open lease and frees its number; answers whether it was still open. */
function endAndFree(ctx: ServerContext, lease: StoredLease, reason: 'released' | 'expired') {
  const now = ctx.now();
  const ended = ctx.db.transaction(() => endLease(ctx.db, lease.id, reason, now))();
  if (!ended) return false;
  const owned = findNumber(ctx.db, lease.numberId);
  if (owned && owned.number.leaseDeviceId === lease.deviceId) {
    changeNumber(ctx, lease.numberId, {
      leaseDeviceId: null,
      status: statusWithoutGateway(owned.number),
    });
  }
  return true;
}

/**
 * The caller's lease, live. Another user's lease is not found; an ended or run-out one is
 * lost (a run-out one is ended on the way).
 */
export function requireLease(ctx: ServerContext, userId: string, leaseId: string): HeldLease {
  const lease = findLease(ctx.db, leaseId);
  if (!lease || lease.userId !== userId) throw notFound('找不到这个租约');
  if (lease.endedAt !== null) throw leaseLost();
  if (!isLeaseAlive(lease, ctx.now())) {
    endAndFree(ctx, lease, 'expired');
    throw leaseLost();
  }
  const owned = findNumber(ctx.db, lease.numberId);
  if (!owned) throw leaseLost();
  return { lease, userId, number: owned.number };
}

export function heartbeat(ctx: ServerContext, held: HeldLease, beat: Heartbeat): HeartbeatResult {
  const now = ctx.now();
  const expiresAt = now + LEASE_TTL_MS;
  renewLease(ctx.db, held.lease.id, expiresAt);
  if (beat.guardState !== undefined) setGuardState(ctx.db, held.number.id, beat.guardState);
  const number = changeNumber(ctx, held.number.id, {
    status: beat.status,
    lastSeenAt: now,
    leaseDeviceId: held.lease.deviceId,
    ...(beat.usage ? { usage: beat.usage } : {}),
  });
  return { expiresAt, protectionUntil: (number ?? held.number).protectionUntil };
}

/**
 * Releases the caller's lease. A lease that already ended (taken over, run out) is released
 * too: the answer is the same and nothing changes.
 */
export function releaseLease(ctx: ServerContext, userId: string, leaseId: string): void {
  const lease = findLease(ctx.db, leaseId);
  if (!lease || lease.userId !== userId) throw notFound('找不到这个租约');
  if (lease.endedAt === null) endAndFree(ctx, lease, 'released');
}

/** Ends every lease that ran out without a heartbeat; answers how many. */
export function expireLeases(ctx: ServerContext): number {
  let count = 0;
  for (const lease of runOutLeases(ctx.db, ctx.now())) {
    if (endAndFree(ctx, lease, 'expired')) count += 1;
  }
  return count;
}
