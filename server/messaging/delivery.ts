import type { GatewayReceipt, GatewayRevoke, SendResult } from '../../contract/gateway';
import type { DeliveryState, Message } from '../../contract/messages';

import type { ServerContext } from '../context';
import {
  findConversation,
  findConversationByJid,
  updateConversationFields,
} from '../data/conversations';
import {
  findMessage,
  findMessageByWaId,
  findMessageOfNumberByWaId,
  updateMessageFields,
} from '../data/messages';
import type { MessageChanges } from '../data/messages';
import { jobsOfMessage, setJobState } from '../data/outbox';
import { previewOf } from './preview';

// What the gateway side reports back about outgoing messages: send results, receipts and
// revocations. Each change of a message is published once; a report that changes nothing
// publishes nothing.

/** Later states never step back: a "read" message stays read when "delivered" arrives late. */
const RANK: Record<DeliveryState, number> = {
  translating: 0,
  queued: 1,
  sending: 2,
  failed: 3,
  sent: 4,
  delivered: 5,
  read: 6,
};

function publishChange(ctx: ServerContext, id: string, changes: MessageChanges): Message | null {
  const updated = updateMessageFields(ctx.db, id, changes);
  if (!updated) return null;
  ctx.hub.publish(updated.userId, 'message.updated', updated.message);
  return updated.message;
}

function finishSendJobs(
  ctx: ServerContext,
  messageId: string,
  state: 'sending' | 'done' | 'failed',
) {
  for (const job of jobsOfMessage(ctx.db, messageId)) {
    if (job.kind === 'send' && (job.state === 'queued' || job.state === 'sending')) {
      setJobState(ctx.db, job.id, state, ctx.now());
    }
  }
}

/**
 * Applies a gateway's result for one send job of `numberId`: "accepted" → sending, "sent" →
 * sent with WhatsApp's id and time, "failed" → failed with the reason for the user.
 * Answers the updated message, or null when the message is not the number's.
 */
export function applySendResult(
  ctx: ServerContext,
  numberId: string,
  result: SendResult,
): Message | null {
  const stored = findMessage(ctx.db, result.messageId);
  if (!stored || stored.message.numberId !== numberId || stored.message.direction !== 'out') {
    return null;
  }
  const current = stored.message.delivery;
  return ctx.db.transaction(() => {
    switch (result.status) {
      case 'accepted':
        finishSendJobs(ctx, result.messageId, 'sending');
        if (current !== 'queued') return stored.message;
        return publishChange(ctx, result.messageId, { delivery: 'sending' });
      case 'sent':
        finishSendJobs(ctx, result.messageId, 'done');
        return publishChange(ctx, result.messageId, {
          delivery: current && RANK[current] > RANK.sent ? current : 'sent',
          waMessageId: result.waMessageId,
          timestamp: result.timestamp,
          error: null,
        });
      case 'failed':
        finishSendJobs(ctx, result.messageId, 'failed');
        if (current && RANK[current] >= RANK.sent) return stored.message;
        return publishChange(ctx, result.messageId, { delivery: 'failed', error: result.error });
    }
  })();
}

/** Applies delivery and read receipts of the number's sent messages. */
export function applyReceipts(
  ctx: ServerContext,
  numberId: string,
  receipts: readonly GatewayReceipt[],
): void {
  for (const receipt of receipts) {
    const stored = findMessageOfNumberByWaId(ctx.db, numberId, receipt.waMessageId);
    const current = stored?.message.delivery;
    if (!stored || stored.message.direction !== 'out' || !current) continue;
    if (RANK[receipt.state] <= RANK[current]) continue;
    publishChange(ctx, stored.message.id, { delivery: receipt.state });
  }
}

/** Marks messages revoked on WhatsApp (by their sender) as revoked. */
export function applyRevokes(
  ctx: ServerContext,
  numberId: string,
  revokes: readonly GatewayRevoke[],
): void {
  for (const revoke of revokes) {
    const conversation = findConversationByJid(ctx.db, numberId, revoke.chatJid);
    const stored = conversation
      ? findMessageByWaId(ctx.db, conversation.id, revoke.waMessageId)
      : null;
    if (!stored || stored.message.revoked) continue;
    markRevoked(ctx, stored.message.id);
  }
}

/** Marks a message revoked, publishes it, and its chat too when it was the chat's newest. */
export function markRevoked(ctx: ServerContext, messageId: string): Message | null {
  const message = publishChange(ctx, messageId, { revoked: true });
  if (!message) return null;
  const owned = findConversation(ctx.db, message.conversationId);
  const preview = previewOf(message);
  if (owned && owned.conversation.lastMessageAt === message.timestamp) {
    if (owned.conversation.preview !== preview) {
      const updated = updateConversationFields(ctx.db, owned.conversation.id, { preview });
      if (updated) ctx.hub.publish(owned.userId, 'conversation.updated', updated);
    }
  }
  return message;
}
