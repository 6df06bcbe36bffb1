import { featuresOf } from '../data/userPlans';
import { findAssignment, unassign } from '../data/hosting';
import { updateNumberFields } from '../data/numbers';
import { changeNumberWith } from '../gateway/numberState';
import {
  HOSTING_LOCKED_MESSAGE,
  cancelHostedPairing,
  releaseBoxLease,
  startHostedPairing,
} from '../hosting/pairing';
import { HttpError, notFound } from '../http/httpError';
import { ownNumber } from './lookup';
import type { HandlerMap } from './types';

/**
 * Switching a number's cloud hosting on (a right of the plan) or off (always allowed), and
 * binding a number on the phone through a hosting box.
 */
export const hostingHandlers: HandlerMap = {
  setHosting: ({ params, body, caller }, ctx) => {
    const userId = caller.user.id;
    const number = ownNumber(ctx, userId, params.numberId);
    if (body.enabled && !featuresOf(ctx.db, userId, ctx.now()).hosted) {
      throw new HttpError(403, 'feature_locked', HOSTING_LOCKED_MESSAGE);
    }
    if (number.hosted === body.enabled) return number;
    const box = body.enabled ? null : (findAssignment(ctx.db, number.id)?.deviceId ?? null);
    const updated = changeNumberWith(ctx, number.id, () => {
      updateNumberFields(ctx.db, number.id, { hosted: body.enabled });
      // no box runs a number whose hosting is off
      if (!body.enabled) unassign(ctx.db, number.id);
    });
    if (!updated) throw notFound('找不到这个号码');
    return (box && releaseBoxLease(ctx, number.id, box)) || updated;
  },

  startHostedPairing: ({ params, caller }, ctx) =>
    startHostedPairing(ctx, caller.user.id, ownNumber(ctx, caller.user.id, params.numberId)),

  cancelHostedPairing: ({ params, caller }, ctx) =>
    cancelHostedPairing(ctx, ownNumber(ctx, caller.user.id, params.numberId)),
};
