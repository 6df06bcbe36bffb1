import type { WaNumber } from '../../contract/numbers';

import type { ServerContext } from '../context';
import type { NumberChanges } from '../data/numbers';
import { findNumber, updateNumberFields } from '../data/numbers';

// What a gateway changes on its number. `lastSeenAt` moves with every heartbeat, so a change of
// it alone is not worth a live event; every other change is published.

function sameApartFromLastSeen(a: WaNumber, b: WaNumber): boolean {
  return JSON.stringify({ ...a, lastSeenAt: 0 }) === JSON.stringify({ ...b, lastSeenAt: 0 });
}

/** Applies the changes; publishes "number.updated" when the record changed beyond `lastSeenAt`. */
export function changeNumber(
  ctx: ServerContext,
  numberId: string,
  changes: NumberChanges,
): WaNumber | null {
  const before = findNumber(ctx.db, numberId);
  if (!before) return null;
  const after = updateNumberFields(ctx.db, numberId, changes);
  if (after && !sameApartFromLastSeen(before.number, after)) {
    ctx.hub.publish(before.userId, 'number.updated', after);
  }
  return after;
}

/** The status a number keeps once no gateway runs it: WhatsApp's own verdicts stay. */
export function statusWithoutGateway(number: WaNumber): WaNumber['status'] {
  return number.status === 'logged_out' || number.status === 'banned' ? number.status : 'closed';
}
