import type { ServerContext } from '../context';
import { findConversationByJid } from '../data/conversations';
import { setCreds } from '../data/leases';
import { findMessageByWaId } from '../data/messages';
import { removeAvatar, storeAvatar } from '../gateway/avatars';
import { applyContacts, decorateChat } from '../gateway/contacts';
import type { HeldLease } from '../gateway/leases';
import { acquireLease, heartbeat, releaseLease, requireLease } from '../gateway/leases';
import { changeNumber } from '../gateway/numberState';
import { finishRevokeJobs, takeOutbox } from '../gateway/outboxWork';
import { attachGatewayRuntime } from '../gateway/runtime';
import { baseMimeType, readFileBody } from '../http/body';
import { notFound } from '../http/httpError';
import { applyReceipts, applyRevokes, applySendResult } from '../messaging/delivery';
import {
  failMessageMedia,
  storeInboundMessage,
  storeMessageMedia,
  upsertChat,
} from '../messaging/inbound';
import type { HandlerMap } from './types';

/** Largest medium a gateway may upload for a message. */
export const MESSAGE_MEDIA_LIMIT = 64 * 1024 * 1024;
/** Largest profile picture. */
export const AVATAR_LIMIT = 5 * 1024 * 1024;

const messageNotFound = () => notFound('找不到这条消息');

/** The caller's live lease; starts the gateway side of the server on its first use. */
function held(ctx: ServerContext, userId: string, leaseId: string): HeldLease {
  attachGatewayRuntime(ctx);
  return requireLease(ctx, userId, leaseId);
}

function mimetypeOf(request: Request, fallback: string): string {
  const type = baseMimeType(request.headers.get('content-type'));
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : fallback;
}

export const gatewayHandlers: HandlerMap = {
  acquireLease: ({ body, caller }, ctx) => {
    attachGatewayRuntime(ctx);
    return acquireLease(ctx, caller.user.id, body);
  },

  heartbeat: ({ params, body, caller }, ctx) =>
    heartbeat(ctx, held(ctx, caller.user.id, params.leaseId), body),

  releaseLease: ({ params, caller }, ctx) => {
    releaseLease(ctx, caller.user.id, params.leaseId);
    return { ok: true };
  },

  putCreds: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    setCreds(ctx.db, lease.number.id, body.creds);
    return { ok: true };
  },

  pairingCode: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    changeNumber(ctx, lease.number.id, { status: 'pairing', lastSeenAt: ctx.now() });
    ctx.hub.publish(lease.userId, 'pairing.code', {
      numberId: lease.number.id,
      code: body.code,
      expiresAt: body.expiresAt,
    });
    return { ok: true };
  },

  paired: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    changeNumber(ctx, lease.number.id, {
      jid: body.jid,
      pairedAt: body.pairedAt,
      status: 'open',
      lastSeenAt: ctx.now(),
    });
    return { ok: true };
  },

  uploadMessages: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    const results = [];
    const newChats = new Set<string>();
    for (const gm of body.messages) {
      const stored = storeInboundMessage(ctx, lease.number.id, gm);
      if (!stored) continue;
      if (stored.created) newChats.add(gm.chatJid);
      results.push({
        waMessageId: gm.waMessageId,
        messageId: stored.message.id,
        needsMedia: stored.needsMedia,
      });
    }
    for (const jid of newChats) decorateChat(ctx, lease, jid);
    return { results };
  },

  uploadMessageMedia: async ({ params, caller, request }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    const bytes = await readFileBody(request, MESSAGE_MEDIA_LIMIT);
    const type = mimetypeOf(request, '') || undefined;
    const message = await storeMessageMedia(ctx, lease.number.id, params.messageId, bytes, type);
    if (!message) throw messageNotFound();
    return { ok: true };
  },

  reportMediaFailure: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    if (!failMessageMedia(ctx, lease.number.id, params.messageId, body.reason)) {
      throw messageNotFound();
    }
    return { ok: true };
  },

  uploadAvatar: async ({ params, caller, request }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    const bytes = await readFileBody(request, AVATAR_LIMIT);
    await storeAvatar(ctx, lease, params.jid, bytes, mimetypeOf(request, 'image/jpeg'));
    return { ok: true };
  },

  removeAvatar: async ({ params, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    await removeAvatar(ctx, lease, params.jid);
    return { ok: true };
  },

  uploadChats: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    for (const chat of body.chats) {
      if (upsertChat(ctx, lease.number.id, chat)) decorateChat(ctx, lease, chat.jid);
    }
    return { ok: true };
  },

  uploadContacts: ({ params, body, caller }, ctx) => {
    applyContacts(ctx, held(ctx, caller.user.id, params.leaseId), body.contacts);
    return { ok: true };
  },

  uploadRevokes: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    for (const revoke of body.revokes) {
      const conversation = findConversationByJid(ctx.db, lease.number.id, revoke.chatJid);
      const stored = conversation
        ? findMessageByWaId(ctx.db, conversation.id, revoke.waMessageId)
        : null;
      if (stored) finishRevokeJobs(ctx, lease.number.id, stored.message.id);
    }
    applyRevokes(ctx, lease.number.id, body.revokes);
    return { ok: true };
  },

  uploadReceipts: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    applyReceipts(ctx, lease.number.id, body.receipts);
    return { ok: true };
  },

  outbox: ({ params, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    return { jobs: takeOutbox(ctx, lease.lease.id, lease.number.id) };
  },

  sendResult: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller.user.id, params.leaseId);
    if (!applySendResult(ctx, lease.number.id, body)) throw messageNotFound();
    return { ok: true };
  },
};
