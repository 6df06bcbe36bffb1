import type { WaNumber } from '../../contract/numbers';

import type { ServerContext } from '../context';
import type { NumberChanges } from '../data/numbers';
import { findNumber, updateNumberFields } from '../data/numbers';

// What a gateway changes on its number. `lastSeenAt` moves with every heartbeat, so a change of
// it alone is not worth a live event; every other change is published.

function sameApartFromLastSeen(a: WaNumber, b: WaNumber): boolean {
  return JSON.stringify({ ...a, lastSeenAt: 0 }) === JSON.stringify({ ...b, lastSeenAt: 0 });
}

/**
 * Runs `change` on the number's rows in one transaction; publishes "number.updated" when the
 * record changed beyond `lastSeenAt`.
 */
export function changeNumberWith(
  ctx: ServerContext,
  numberId: string,
  change: () => void,
): WaNumber | null {
  const before = findNumber(ctx.db, numberId);
  if (!before) return null;
  const after = ctx.db.transaction(() => {
    change();
    return findNumber(ctx.db, numberId)?.number ?? null;
  })();
  if (after && !sameApartFromLastSeen(before.number, after)) {
    ctx.hub.publish(before.userId, 'number.updated', after);
  }
  return after;
}

/** Applies the changes; publishes "number.updated" when the record changed beyond `lastSeenAt`. */
export function changeNumber(
  ctx: ServerContext,
  numberId: string,
  changes: NumberChanges,
): WaNumber | null {
  return changeNumberWith(ctx, numberId, () => updateNumberFields(ctx.db, numberId, changes));
}

/** The status a number keeps once no gateway runs it: WhatsApp's own verdicts stay. */
export function statusWithoutGateway(number: WaNumber): WaNumber['status'] {
  return number.status === 'logged_out' || number.status === 'banned' ? number.status : 'closed';
}
