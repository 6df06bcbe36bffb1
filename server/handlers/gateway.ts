import type { LeaseRequest } from '../../contract/gateway';

import type { Caller } from '../auth/caller';
import type { ServerContext } from '../context';
import { findConversationByJid } from '../data/conversations';
import { endPairing, findAssignment, setPairingCode } from '../data/hosting';
import { findLease, setCreds } from '../data/leases';
import { findMessageByWaId } from '../data/messages';
import { updateNumberFields } from '../data/numbers';
import { removeAvatar, storeAvatar } from '../gateway/avatars';
import { applyContacts, decorateChat } from '../gateway/contacts';
import type { HeldLease } from '../gateway/leases';
import {
  acquireLease,
  heartbeat,
  hostedElsewhere,
  hostingBoxOf,
  releaseLease,
  requireLease,
} from '../gateway/leases';
import { changeNumberWith } from '../gateway/numberState';
import { sealCreds } from '../gateway/sealedCreds';
import { finishRevokeJobs, takeOutbox } from '../gateway/outboxWork';
import { attachGatewayRuntime } from '../gateway/runtime';
import { baseMimeType, streamFileBody } from '../http/body';
import { forbidden, notFound } from '../http/httpError';
import { applyReceipts, applyRevokes, applySendResult } from '../messaging/delivery';
import {
  attachMessageMedia,
  failMessageMedia,
  storeInboundMessage,
  takesMessageMedia,
  upsertChat,
} from '../messaging/inbound';
import { receiveMediaFile } from '../messaging/mediaFiles';
import type { HandlerMap } from './types';

/** Largest medium a gateway may upload for a message. */
export const MESSAGE_MEDIA_LIMIT = 64 * 1024 * 1024;
/** Largest profile picture. */
export const AVATAR_LIMIT = 5 * 1024 * 1024;

const messageNotFound = () => notFound('找不到这条消息');

/** The caller's live lease; starts the gateway side of the server on its first use. */
function held(ctx: ServerContext, caller: Caller, leaseId: string): HeldLease {
  attachGatewayRuntime(ctx);
  const lease = requireLease(ctx, caller.user.id, leaseId);
  // a hosting box uses only the leases it took itself
  const boxId = caller.session.boxId;
  if (boxId !== null && lease.lease.deviceId !== boxId) throw notFound('找不到这个租约');
  return lease;
}

/** A hosting box takes leases under its own id, of the numbers assigned to it only. */
function checkBoxLeaseRequest(ctx: ServerContext, caller: Caller, request: LeaseRequest): void {
  const boxId = caller.session.boxId;
  if (boxId === null) return;
  if (request.deviceId !== boxId) throw forbidden('托管设备只能用自己的设备标识');
  if (findAssignment(ctx.db, request.numberId)?.deviceId !== boxId) {
    throw notFound('找不到这个号码');
  }
}

/**
 * The caller's live lease for pairing a number: a number that runs in the cloud is paired by
 * its box alone, whatever lease another gateway of the account still holds.
 */
function heldForPairing(ctx: ServerContext, caller: Caller, leaseId: string): HeldLease {
  const lease = held(ctx, caller, leaseId);
  const box = hostingBoxOf(ctx, lease.number);
  if (box !== null && caller.session.boxId !== box) throw hostedElsewhere();
  return lease;
}

function mimetypeOf(request: Request, fallback: string): string {
  const type = baseMimeType(request.headers.get('content-type'));
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : fallback;
}

export const gatewayHandlers: HandlerMap = {
  acquireLease: ({ body, caller }, ctx) => {
    attachGatewayRuntime(ctx);
    checkBoxLeaseRequest(ctx, caller, body);
    return acquireLease(ctx, caller.user.id, body, caller.session.boxId);
  },

  heartbeat: ({ params, body, caller }, ctx) =>
    heartbeat(ctx, held(ctx, caller, params.leaseId), body),

  releaseLease: ({ params, caller }, ctx) => {
    const boxId = caller.session.boxId;
    if (boxId !== null && findLease(ctx.db, params.leaseId)?.deviceId !== boxId) {
      throw notFound('找不到这个租约');
    }
    releaseLease(ctx, caller.user.id, params.leaseId);
    return { ok: true };
  },

  putCreds: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    const id = lease.number.id;
    setCreds(
      ctx.db,
      id,
      body.creds === null ? null : sealCreds(ctx.secrets.credsKey, id, body.creds),
    );
    return { ok: true };
  },

  pairingCode: ({ params, body, caller }, ctx) => {
    const lease = heldForPairing(ctx, caller, params.leaseId);
    const numberId = lease.number.id;
    changeNumberWith(ctx, numberId, () => {
      updateNumberFields(ctx.db, numberId, { status: 'pairing', lastSeenAt: ctx.now() });
      // the code of a pairing on the phone, when the number's own box reports it
      if (findAssignment(ctx.db, numberId)?.deviceId === lease.lease.deviceId) {
        setPairingCode(ctx.db, numberId, body.code, body.expiresAt);
      }
    });
    ctx.hub.publish(lease.userId, 'pairing.code', {
      numberId: lease.number.id,
      code: body.code,
      expiresAt: body.expiresAt,
    });
    return { ok: true };
  },

  paired: ({ params, body, caller }, ctx) => {
    const lease = heldForPairing(ctx, caller, params.leaseId);
    const numberId = lease.number.id;
    changeNumberWith(ctx, numberId, () => {
      updateNumberFields(ctx.db, numberId, {
        jid: body.jid,
        pairedAt: body.pairedAt,
        status: 'open',
        lastSeenAt: ctx.now(),
      });
      // the number is linked, so a pairing on the phone is over
      endPairing(ctx.db, numberId);
    });
    return { ok: true };
  },

  uploadMessages: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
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
    const lease = held(ctx, caller, params.leaseId);
    const numberId = lease.number.id;
    if (!takesMessageMedia(ctx, numberId, params.messageId)) throw messageNotFound();
    const file = await receiveMediaFile(ctx.mediaDir, (write) =>
      streamFileBody(request, MESSAGE_MEDIA_LIMIT, write),
    );
    const type = mimetypeOf(request, '') || undefined;
    const message = await attachMessageMedia(ctx, numberId, params.messageId, file, type);
    if (!message) throw messageNotFound();
    return { ok: true };
  },

  reportMediaFailure: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    if (!failMessageMedia(ctx, lease.number.id, params.messageId, body.reason)) {
      throw messageNotFound();
    }
    return { ok: true };
  },

  uploadAvatar: async ({ params, caller, request }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    const file = await receiveMediaFile(ctx.mediaDir, (write) =>
      streamFileBody(request, AVATAR_LIMIT, write),
    );
    await storeAvatar(ctx, lease, params.jid, file, mimetypeOf(request, 'image/jpeg'));
    return { ok: true };
  },

  removeAvatar: async ({ params, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    await removeAvatar(ctx, lease, params.jid);
    return { ok: true };
  },

  uploadChats: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    for (const chat of body.chats) {
      if (upsertChat(ctx, lease.number.id, chat)) decorateChat(ctx, lease, chat.jid);
    }
    return { ok: true };
  },

  uploadContacts: ({ params, body, caller }, ctx) => {
    applyContacts(ctx, held(ctx, caller, params.leaseId), body.contacts);
    return { ok: true };
  },

  uploadRevokes: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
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
    const lease = held(ctx, caller, params.leaseId);
    applyReceipts(ctx, lease.number.id, body.receipts);
    return { ok: true };
  },

  outbox: ({ params, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    return { jobs: takeOutbox(ctx, lease.lease.id, lease.number.id) };
  },

  sendResult: ({ params, body, caller }, ctx) => {
    const lease = held(ctx, caller, params.leaseId);
    if (!applySendResult(ctx, lease.number.id, body)) throw messageNotFound();
    return { ok: true };
  },
};
