import { boxCommandResult, boxSync } from '../hosting/boxSync';
import type { HandlerMap } from './types';

/** The two routes of hosting boxes, which authenticate with the box's device token. */
export const boxHandlers: HandlerMap = {
  boxSync: ({ body, box }, ctx) => boxSync(ctx, box, body, { intervalMs: ctx.boxSyncIntervalMs }),

  boxCommandResult: ({ params, body, box }, ctx) => {
    boxCommandResult(ctx, box, params.commandId, body);
    return { ok: true };
  },
};
