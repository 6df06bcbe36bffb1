import type { GatewayReceipt, GatewayRevoke, SendResult } from '../../contract/gateway';
import type { DeliveryState, Message } from '../../contract/messages';

import type { ServerContext } from '../context';
import {
  findConversation,
  findConversationByJid,
  updateConversationFields,
} from '../data/conversations';
import { deleteMediaRow } from '../data/media';
import {
  deleteMessageRow,
  findMessage,
  findMessageByWaId,
  findMessageOfNumberByWaId,
  updateMessageFields,
} from '../data/messages';
import type { MessageChanges } from '../data/messages';
import { jobsOfMessage, setJobState } from '../data/outbox';
import { conflict } from '../http/httpError';
import { removeMediaFiles } from './mediaFiles';
import { failureReason, previewOf } from './preview';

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
 * WhatsApp may report a message sent through the gateway as one of the number's own (an
 * upload with `fromMe`) before the gateway reports the send. That copy goes, so the chat
 * holds the message once, under the server's id; the copy is answered so that whatever
 * receipts it took are kept. A WhatsApp id already held by another kind of message is a
 * conflict.
 */
function takeOverEcho(ctx: ServerContext, ours: Message, waMessageId: string): Message | null {
  const held = findMessageByWaId(ctx.db, ours.conversationId, waMessageId)?.message;
  if (!held || held.id === ours.id) return null;
  if (held.direction !== 'out' || !held.fromPhone) {
    throw conflict('这个 WhatsApp 消息标识已属于另一条消息');
  }
  deleteMessageRow(ctx.db, held.id);
  if (held.media && held.media.id !== ours.media?.id) {
    const file = deleteMediaRow(ctx.db, held.media.id);
    if (file) {
      ctx.background.run('removing media files', () => removeMediaFiles(ctx.mediaDir, [file]));
    }
  }
  return held;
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
      case 'sent': {
        finishSendJobs(ctx, result.messageId, 'done');
        const echo = takeOverEcho(ctx, stored.message, result.waMessageId);
        let delivery: DeliveryState = 'sent';
        for (const state of [current, echo?.delivery]) {
          if (state && RANK[state] > RANK[delivery]) delivery = state;
        }
        const sent = publishChange(ctx, result.messageId, {
          delivery,
          waMessageId: result.waMessageId,
          timestamp: result.timestamp,
          error: null,
        });
        if (echo) ctx.hub.publish(stored.userId, 'resync', { reason: 'message merged' });
        return sent;
      }
      case 'failed':
        finishSendJobs(ctx, result.messageId, 'failed');
        if (current && RANK[current] >= RANK.sent) return stored.message;
        return publishChange(ctx, result.messageId, {
          delivery: 'failed',
          error: failureReason(result.error),
        });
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
