import type { SendJob } from '../../contract/gateway';

import type { ServerContext } from '../context';
import { findConversation } from '../data/conversations';
import { findMessage, updateMessageFields } from '../data/messages';
import type { OutboxJob } from '../data/outbox';
import { jobsOfNumber, setJobState } from '../data/outbox';
import { sendJobFor } from '../messaging/sendJob';

// Hands the outbox of a number to the gateway that holds its lease. The `outbox` route is the
// only place where a send job is handed out ("queued" → "sending"): live events about new
// work only tell a connected gateway to ask. Revocations have no place in the outbox record,
// so they are handed out as "gateway.revoke" events. Whatever was handed to a gateway that
// never reported back is queued again when a lease for the number is acquired.

const OUTBOX_BATCH = 100;

/** Puts the number's handed-out, unfinished jobs back in the queue. */
export function requeueHandedOut(ctx: ServerContext, numberId: string): void {
  const now = ctx.now();
  for (const job of jobsOfNumber(ctx.db, numberId, 'sending')) {
    setJobState(ctx.db, job.id, 'queued', now);
    if (job.kind !== 'send') continue;
    const stored = findMessage(ctx.db, job.messageId);
    if (stored?.message.delivery === 'sending') {
      const updated = updateMessageFields(ctx.db, job.messageId, { delivery: 'queued' });
      if (updated) ctx.hub.publish(updated.userId, 'message.updated', updated.message);
    }
  }
}

function handOutSend(ctx: ServerContext, job: OutboxJob): SendJob | null {
  const now = ctx.now();
  const stored = findMessage(ctx.db, job.messageId);
  const delivery = stored?.message.delivery;
  if (delivery === 'translating') return null; // not ready yet: stays queued
  const sendJob =
    delivery === 'queued' || delivery === 'sending' ? sendJobFor(ctx.db, job.messageId) : null;
  if (!stored || !sendJob) {
    setJobState(ctx.db, job.id, 'failed', now);
    return null;
  }
  setJobState(ctx.db, job.id, 'sending', now);
  if (delivery === 'queued') {
    const updated = updateMessageFields(ctx.db, job.messageId, { delivery: 'sending' });
    if (updated) ctx.hub.publish(updated.userId, 'message.updated', updated.message);
  }
  return sendJob;
}

/** Publishes a revocation for the lease's holder; false when there is nothing to revoke. */
export function announceRevoke(ctx: ServerContext, leaseId: string, messageId: string): boolean {
  const stored = findMessage(ctx.db, messageId);
  const waMessageId = stored?.message.waMessageId;
  if (!stored || !waMessageId || stored.message.direction !== 'out') return false;
  const conversation = findConversation(ctx.db, stored.message.conversationId)?.conversation;
  if (!conversation) return false;
  ctx.hub.publish(stored.userId, 'gateway.revoke', {
    leaseId,
    messageId,
    waMessageId,
    chatJid: conversation.chatJid,
  });
  return true;
}

/** Hands a revoke job to the lease's holder, or fails it when the message cannot be revoked. */
export function handOutRevoke(ctx: ServerContext, leaseId: string, job: OutboxJob): void {
  const handed = announceRevoke(ctx, leaseId, job.messageId);
  setJobState(ctx.db, job.id, handed ? 'sending' : 'failed', ctx.now());
}

/** Takes the number's queued jobs: send jobs are answered, revocations go out as events. */
export function takeOutbox(ctx: ServerContext, leaseId: string, numberId: string): SendJob[] {
  const jobs: SendJob[] = [];
  for (const job of jobsOfNumber(ctx.db, numberId, 'queued')) {
    if (jobs.length >= OUTBOX_BATCH) break;
    if (job.kind === 'revoke') {
      handOutRevoke(ctx, leaseId, job);
      continue;
    }
    const sendJob = ctx.db.transaction(() => handOutSend(ctx, job))();
    if (sendJob) jobs.push(sendJob);
  }
  return jobs;
}

/** Marks the message's handed-out revocations done (WhatsApp confirmed the revoke). */
export function finishRevokeJobs(ctx: ServerContext, numberId: string, messageId: string): void {
  for (const job of jobsOfNumber(ctx.db, numberId, 'sending')) {
    if (job.kind === 'revoke' && job.messageId === messageId) {
      setJobState(ctx.db, job.id, 'done', ctx.now());
    }
  }
}
