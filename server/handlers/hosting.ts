import { featuresOf } from '../data/billing';
import { updateNumberFields } from '../data/numbers';
import { HttpError, notFound } from '../http/httpError';
import { ownNumber } from './lookup';
import type { HandlerMap } from './types';

export const HOSTING_LOCKED_MESSAGE = '当前套餐没有云端托管，请联系客服开通';

/** Switching a number's cloud hosting on (a right of the plan) or off (always allowed). */
export const hostingHandlers: HandlerMap = {
  setHosting: ({ params, body, caller }, ctx) => {
    const userId = caller.user.id;
    const number = ownNumber(ctx, userId, params.numberId);
    if (body.enabled && !featuresOf(ctx.db, userId, ctx.now()).hosted) {
      throw new HttpError(403, 'feature_locked', HOSTING_LOCKED_MESSAGE);
    }
    if (number.hosted === body.enabled) return number;
    const updated = updateNumberFields(ctx.db, number.id, { hosted: body.enabled });
    if (!updated) throw notFound('找不到这个号码');
    ctx.hub.publish(userId, 'number.updated', updated);
    return updated;
  },
};
