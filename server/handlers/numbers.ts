import type { ServerContext } from '../context';
import { conversationCounts } from '../data/billing';
import { userRights } from '../data/userPlans';
import { unreadCountsOf } from '../data/conversations';
import { findOpenLeaseOfNumber } from '../data/leases';
import { deleteMediaOfNumber, storageNamesOfNumber } from '../data/media';
import type { NumberChanges } from '../data/numbers';
import {
  deleteNumberRow,
  findNumberByPhone,
  insertNumber,
  listNumbersOf,
  updateNumberFields,
} from '../data/numbers';
import { conflict, HttpError } from '../http/httpError';
import { removeMediaFiles } from '../messaging/mediaFiles';
import { ownNumber } from './lookup';
import type { HandlerMap } from './types';

function removeFiles(ctx: ServerContext, names: readonly string[]): void {
  if (names.length === 0) return;
  ctx.background.run('removing media files', () => removeMediaFiles(ctx.mediaDir, names));
}

export const numbersHandlers: HandlerMap = {
  listNumbers: ({ caller }, ctx) => ({ items: listNumbersOf(ctx.db, caller.user.id) }),

  createNumber: ({ body, caller }, ctx) => {
    const phone = body.phone.replace(/^\+/, '');
    if (findNumberByPhone(ctx.db, caller.user.id, phone)) throw conflict('这个号码已经添加过了');
    const { maxNumbers } = userRights(ctx.db, caller.user.id, ctx.now()).entitlements;
    if (conversationCounts(ctx.db, caller.user.id).numbersUsed >= maxNumbers) {
      throw new HttpError(
        403,
        'quota_exceeded',
        `当前套餐最多绑定 ${maxNumbers} 个号，请联系客服升级套餐`,
      );
    }
    const created = insertNumber(
      ctx.db,
      caller.user.id,
      {
        phone,
        label: body.label?.trim() || null,
        targetLangs: [...new Set(body.targetLangs)],
      },
      ctx.now(),
    );
    ctx.hub.publish(caller.user.id, 'number.updated', created);
    return created;
  },

  updateNumber: ({ params, body, caller }, ctx) => {
    const before = ownNumber(ctx, caller.user.id, params.numberId);
    const changes: NumberChanges = {
      label: body.label === undefined ? undefined : body.label?.trim() || null,
      targetLangs: body.targetLangs ? [...new Set(body.targetLangs)] : undefined,
      protectionUntil: body.protectionUntil,
    };
    const after = updateNumberFields(ctx.db, before.id, changes) ?? before;
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      ctx.hub.publish(caller.user.id, 'number.updated', after);
    }
    return after;
  },

  deleteNumber: ({ params, caller }, ctx) => {
    const number = ownNumber(ctx, caller.user.id, params.numberId);
    const lease = findOpenLeaseOfNumber(ctx.db, number.id);
    const names = ctx.db.transaction(() => {
      const held = storageNamesOfNumber(ctx.db, number.id);
      deleteMediaOfNumber(ctx.db, number.id);
      deleteNumberRow(ctx.db, caller.user.id, number.id);
      return held;
    })();
    // the lease went with the number: its holder stops running it
    if (lease) {
      ctx.hub.publish(caller.user.id, 'gateway.lease-revoked', {
        leaseId: lease.id,
        numberId: number.id,
        byDeviceName: null,
      });
    }
    ctx.hub.publish(caller.user.id, 'number.deleted', { numberId: number.id });
    removeFiles(ctx, names);
    return { ok: true };
  },

  unreadCounts: ({ caller }, ctx) => ({ items: unreadCountsOf(ctx.db, caller.user.id) }),
};
