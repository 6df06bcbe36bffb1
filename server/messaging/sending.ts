import type { Message } from '../../contract/messages';

import type { ServerContext } from '../context';
import type { MessageChanges, StoredMessage } from '../data/messages';
import { updateMessageFields } from '../data/messages';
import { enqueueSend, failOpenJobs } from '../data/outbox';

/**
 * Hands a finished outgoing message to the number's gateway: delivery "queued", a send job
 * in the outbox (replacing any unfinished one), the change published once. `changes` (the
 * text a translation made) are stored with it, in the same transaction.
 */
export function queueSend(
  ctx: ServerContext,
  stored: StoredMessage,
  changes: MessageChanges = {},
): Message {
  const now = ctx.now();
  const queued = ctx.db.transaction(() => {
    failOpenJobs(ctx.db, stored.message.id, 'send', now);
    enqueueSend(ctx.db, stored.message.numberId, stored.message.id, now);
    return updateMessageFields(ctx.db, stored.message.id, {
      ...changes,
      delivery: 'queued',
      error: null,
    });
  })();
  if (!queued) return stored.message;
  ctx.hub.publish(queued.userId, 'message.updated', queued.message);
  ctx.gatewayWork.notify(
    { kind: 'send', numberId: queued.message.numberId, messageId: queued.message.id },
    ctx.log,
  );
  return queued.message;
}
