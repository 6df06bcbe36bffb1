import type { ServerContext } from '../context';
import { findConversation } from '../data/conversations';
import { findOpenLeaseOfNumber, isLeaseAlive } from '../data/leases';
import { findMessage } from '../data/messages';
import { jobsOfNumber } from '../data/outbox';
import type { GatewayWork } from '../messaging/gatewayWork';
import { sendJobFor } from '../messaging/sendJob';
import { expirePairings } from '../hosting/pairing';
import { expireLeases } from './leases';
import { handOutRevoke } from './outboxWork';

// The gateway side's running part: it tells the holder of a number's lease about new work as
// it appears, and ends leases that ran out without a heartbeat.

export const LEASE_SWEEP_INTERVAL_MS = 5_000;

const attached = new WeakMap<ServerContext, () => void>();

function onWork(ctx: ServerContext, work: GatewayWork): void {
  const lease = findOpenLeaseOfNumber(ctx.db, work.numberId);
  if (!lease || !isLeaseAlive(lease, ctx.now())) return; // the next holder finds it in the outbox
  switch (work.kind) {
    case 'send': {
      const job = sendJobFor(ctx.db, work.messageId);
      if (job) ctx.hub.publish(lease.userId, 'gateway.send', { leaseId: lease.id, job });
      return;
    }
    case 'revoke':
      for (const job of jobsOfNumber(ctx.db, work.numberId, 'queued')) {
        if (job.kind === 'revoke' && job.messageId === work.messageId) {
          handOutRevoke(ctx, lease.id, job);
        }
      }
      return;
    case 'media': {
      const stored = findMessage(ctx.db, work.messageId);
      const waMessageId = stored?.message.waMessageId;
      if (!stored || !waMessageId || stored.message.numberId !== work.numberId) return;
      const conversation = findConversation(ctx.db, stored.message.conversationId)?.conversation;
      if (!conversation) return;
      ctx.hub.publish(lease.userId, 'gateway.media-request', {
        leaseId: lease.id,
        messageId: stored.message.id,
        waMessageId,
        chatJid: conversation.chatJid,
      });
      return;
    }
  }
}

/**
 * Starts the gateway side for a server (once; later calls change nothing). It stops by itself
 * when the server's database closes; the answer stops it at once.
 */
export function attachGatewayRuntime(
  ctx: ServerContext,
  sweepIntervalMs = LEASE_SWEEP_INTERVAL_MS,
): () => void {
  const running = attached.get(ctx);
  if (running) return running;
  const unsubscribe = ctx.gatewayWork.subscribe((work) => onWork(ctx, work));
  const timer = setInterval(() => {
    if (!ctx.db.open) {
      stop();
      return;
    }
    try {
      expireLeases(ctx);
      expirePairings(ctx);
    } catch (err) {
      ctx.log(`lease sweep failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, sweepIntervalMs);
  // Node timers keep the process alive unless unref'd.
  (timer as { unref?: () => void }).unref?.();
  const stop = () => {
    clearInterval(timer);
    unsubscribe();
    attached.delete(ctx);
  };
  attached.set(ctx, stop);
  return stop;
}
