import type { Message } from '../../contract/messages';

import type { ServerContext } from '../context';
import type { MessageChanges, StoredMessage } from '../data/messages';
import { updateMessageFields } from '../data/messages';
import { enqueueSend, failOpenJobs } from '../data/outbox';
import { atomically } from '../db';

/**
 * The database part of handing a finished outgoing message to the number's gateway:
 * delivery "queued", a send job in the outbox (replacing any unfinished one), with `changes`
 * (the text a translation made), in one transaction. Answers the stored message, or null
 * when it is gone.
 */
export function storeQueued(
  ctx: ServerContext,
  stored: StoredMessage,
  changes: MessageChanges = {},
): StoredMessage | null {
  const now = ctx.now();
  return atomically(ctx.db, () => {
    failOpenJobs(ctx.db, stored.message.id, 'send', now);
    enqueueSend(ctx.db, stored.message.numberId, stored.message.id, now);
    return updateMessageFields(ctx.db, stored.message.id, {
      ...changes,
      delivery: 'queued',
      error: null,
    });
  });
}

/** Tells of a message that `storeQueued` queued: the change published once, the gateway woken. */
export function announceQueued(ctx: ServerContext, queued: StoredMessage): Message {
  ctx.hub.publish(queued.userId, 'message.updated', queued.message);
  ctx.gatewayWork.notify(
    { kind: 'send', numberId: queued.message.numberId, messageId: queued.message.id },
    ctx.log,
  );
  return queued.message;
}

/** Hands a finished outgoing message to the number's gateway (`storeQueued`, `announceQueued`). */
export function queueSend(
  ctx: ServerContext,
  stored: StoredMessage,
  changes: MessageChanges = {},
): Message {
  const queued = storeQueued(ctx, stored, changes);
  return queued ? announceQueued(ctx, queued) : stored.message;
}
