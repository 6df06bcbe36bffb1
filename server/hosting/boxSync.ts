import type {
  BoxAccount,
  BoxCommandResult,
  BoxInfo,
  BoxSyncRequest,
  BoxSyncResult,
} from '../../contract/box';
import { BOX_SYNC_INTERVAL_MS } from '../../contract/box';

import type { BoxCaller } from '../auth/box';
import { derivedToken } from '../auth/secrets';
import type { ServerContext } from '../context';
import { findCommand, finishBoxCommand, noteBoxSync, takeBoxCommand } from '../data/boxes';
import { assignmentsOfBox, noteRunning } from '../data/hosting';
import { findNumber } from '../data/numbers';
import { keepBoxSession, revokeBoxSessionsExcept } from '../data/sessions';
import { HttpError, notFound } from '../http/httpError';
import { openLeasesOfDevice } from '../data/leases';
import { expirePairings, releaseBoxLease } from './pairing';

// A box's synchronisation: it reports itself and its numbers, and is handed the accounts and
// numbers it is to run, with a token per account for the gateway routes, and at most one
// command. What it reports about a number that is not its own is left aside.

/** How soon a box with a pairing under way is asked back, so codes and results flow fast. */
export const PAIRING_SYNC_INTERVAL_MS = 2_000;

/** The bearer token with which a box acts for one account; it follows from the box's own. */
export function boxAccountToken(boxToken: string, userId: string): string {
  return derivedToken(boxToken, 'account:' + userId);
}

function infoOf(request: BoxSyncRequest): BoxInfo {
  const { running: _running, ...info } = request;
  return info;
}

export interface BoxSyncOptions {
  /** the interval a box is told when nothing is under way */
  readonly intervalMs?: number;
}

export function boxSync(
  ctx: ServerContext,
  caller: BoxCaller,
  request: BoxSyncRequest,
  options: BoxSyncOptions = {},
): BoxSyncResult {
  const now = ctx.now();
  const { box } = caller;
  const device = { id: box.id, name: box.name, kind: box.kind };
  const intervalMs = options.intervalMs ?? BOX_SYNC_INTERVAL_MS;
  noteBoxSync(ctx.db, box.id, infoOf(request), now);
  if (box.disabledAt !== null) {
    revokeBoxSessionsExcept(ctx.db, box.id, [], now);
    return { device, disabled: true, accounts: [], syncIntervalMs: intervalMs, serverTime: now };
  }
  expirePairings(ctx);
  for (const running of request.running) noteRunning(ctx.db, box.id, running, now);

  const accounts = new Map<string, BoxAccount>();
  let pairing = false;
  for (const assignment of assignmentsOfBox(ctx.db, box.id)) {
    const number = findNumber(ctx.db, assignment.numberId)?.number;
    if (!number) continue;
    let account = accounts.get(assignment.userId);
    if (!account) {
      const token = boxAccountToken(caller.token, assignment.userId);
      keepBoxSession(ctx.db, box.id, box.name, assignment.userId, token, now);
      account = { userId: assignment.userId, token, numbers: [] };
      accounts.set(assignment.userId, account);
    }
    const pair = assignment.pairingUntil !== null;
    pairing ||= pair;
    account.numbers.push({
      numberId: number.id,
      phone: number.phone,
      status: number.status,
      paired: number.pairedAt !== null,
      ...(pair ? { pair: true } : {}),
    });
  }
  // a lease on a number that left the box ends before the box's account session does
  const assigned = new Set(
    [...accounts.values()].flatMap((account) => account.numbers.map((n) => n.numberId)),
  );
  for (const lease of openLeasesOfDevice(ctx.db, box.id)) {
    if (!assigned.has(lease.numberId)) releaseBoxLease(ctx, lease.numberId, box.id);
  }
  revokeBoxSessionsExcept(ctx.db, box.id, [...accounts.keys()], now);
  const command = takeBoxCommand(ctx.db, box.id, now);
  return {
    device,
    accounts: [...accounts.values()],
    ...(command ? { command } : {}),
    syncIntervalMs: pairing ? Math.min(intervalMs, PAIRING_SYNC_INTERVAL_MS) : intervalMs,
    serverTime: now,
  };
}

/** Takes a box's result of a command it was handed; another box's command is not found. */
export function boxCommandResult(
  ctx: ServerContext,
  caller: BoxCaller,
  commandId: string,
  result: BoxCommandResult,
): void {
  const stored = findCommand(ctx.db, commandId);
  if (!stored || stored.deviceId !== caller.box.id) throw notFound('找不到这个命令');
  if (!finishBoxCommand(ctx.db, commandId, result, ctx.now())) {
    throw new HttpError(409, 'conflict', '这个命令已经有结果了');
  }
}
