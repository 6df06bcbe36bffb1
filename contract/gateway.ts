import { z } from 'zod/mini';

import { object } from './zodObject';

import { Usage } from './account';
import { MediaFailReason, MessageDetail } from './messages';
import { EpochMs, GatewayStatus, GuardRejectReason, Id, MessageKind, OkResult } from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max, utf16Min } from './utf16';

// The lease exchange of a gateway: a gateway works on a number only while it holds the
// number's lease, keeps it alive with heartbeats, uploads what happens on WhatsApp through it
// and sends the messages that users write.

/** Life of a lease without a heartbeat. */
export const LEASE_TTL_MS = 45_000;
/** A gateway sends a heartbeat this often. */
export const HEARTBEAT_INTERVAL_MS = 15_000;

export const DEVICE_ID_MIN = 8;
export const DEVICE_ID_MAX = 64;
export const UPLOAD_MESSAGES_MAX = 500;

export const LeaseRequest = object({
  numberId: Id,
  deviceId: z.string().check(utf16Min(DEVICE_ID_MIN), utf16Max(DEVICE_ID_MAX)),
  deviceName: z.optional(z.string().check(utf16Max(100))),
  /** take the lease even though another device holds it */
  takeover: z._default(z.boolean(), false),
});
export type LeaseRequest = z.infer<typeof LeaseRequest>;

export const Lease = object({
  leaseId: Id,
  numberId: Id,
  phone: z.string(),
  ttlMs: z.number().check(z.int(), z.positive()),
  expiresAt: EpochMs,
  /** the number's WhatsApp credentials as last stored, opaque; null when none are stored */
  creds: z.nullable(z.string()),
  /** the send guard's state as last reported in a heartbeat */
  guardState: z.nullable(z.json()),
  protectionUntil: z.nullable(EpochMs),
});
export type Lease = z.infer<typeof Lease>;

export const Heartbeat = object({
  status: GatewayStatus,
  detail: z.optional(z.string()),
  usage: z.optional(Usage),
  guardState: z.optional(z.json()),
});
export type Heartbeat = z.infer<typeof Heartbeat>;

export const HeartbeatResult = object({
  /** the lease's new end */
  expiresAt: EpochMs,
  protectionUntil: z.nullable(EpochMs),
});
export type HeartbeatResult = z.infer<typeof HeartbeatResult>;

export const CredsUpdate = object({ creds: z.nullable(z.string()) });
export type CredsUpdate = z.infer<typeof CredsUpdate>;

export const PairingCodeEvent = object({
  /** the pairing code that WhatsApp gave the gateway */
  code: z.string(),
  expiresAt: EpochMs,
});
export type PairingCodeEvent = z.infer<typeof PairingCodeEvent>;

export const PairedEvent = object({
  /** the number's own WhatsApp address */
  jid: z.string(),
  pairedAt: EpochMs,
});
export type PairedEvent = z.infer<typeof PairedEvent>;

export const MessageSource = z.enum(['live', 'history']);
export type MessageSource = z.infer<typeof MessageSource>;

/**
 * A media type goes out again as a response header: control characters (CR, LF, NUL, …)
 * and characters beyond Latin-1 cannot be carried there and are refused.
 */
const HEADER_UNSAFE = /[\u0000-\u001f\u007f]|[^\u0000-\u00ff]/u;

export const GatewayMedia = object({
  mimetype: z.optional(
    z.string().check(z.refine((type) => !HEADER_UNSAFE.test(type), '媒体类型不对')),
  ),
  fileName: z.optional(z.string()),
  fileLength: z.optional(z.number()),
  seconds: z.optional(z.number()),
});
export type GatewayMedia = z.infer<typeof GatewayMedia>;

/** One WhatsApp message as a gateway reports it. */
export const GatewayMessage = object({
  waMessageId: z.string(),
  chatJid: z.string(),
  isGroup: z.boolean(),
  /** sent from the number itself */
  fromMe: z.boolean(),
  senderJid: z.string(),
  /** the sender's address in phone-number form */
  senderPnJid: z.optional(z.string()),
  senderName: z.optional(z.string()),
  kind: MessageKind,
  text: z.optional(z.string()),
  media: z.optional(GatewayMedia),
  quotedWaMessageId: z.optional(z.string()),
  detail: z.optional(MessageDetail),
  mentions: z.optional(z.array(z.string().check(utf16Max(128))).check(z.maxLength(256))),
  timestamp: EpochMs,
  /** received while running, or taken from WhatsApp's history */
  source: MessageSource,
});
export type GatewayMessage = z.infer<typeof GatewayMessage>;

export const UploadMessages = object({
  messages: z.array(GatewayMessage).check(z.minLength(1), z.maxLength(UPLOAD_MESSAGES_MAX)),
});
export type UploadMessages = z.infer<typeof UploadMessages>;

export const UploadedMessage = object({
  waMessageId: z.string(),
  /** the server's message id */
  messageId: Id,
  /** the server wants the medium: upload it or report why it cannot be had */
  needsMedia: z.boolean(),
});
export type UploadedMessage = z.infer<typeof UploadedMessage>;

export const UploadMessagesResult = object({ results: z.array(UploadedMessage) });
export type UploadMessagesResult = z.infer<typeof UploadMessagesResult>;

export const GatewayChat = object({
  jid: z.string(),
  isGroup: z.boolean(),
  name: z.optional(z.string()),
  lastMessageAt: z.optional(EpochMs),
  unreadCount: z.optional(z.number().check(z.int())),
});
export type GatewayChat = z.infer<typeof GatewayChat>;

export const UploadChats = object({ chats: z.array(GatewayChat) });
export type UploadChats = z.infer<typeof UploadChats>;

export const GatewayContact = object({
  jid: z.string(),
  /** the contact's address in WhatsApp's linked-id form */
  lidJid: z.optional(z.string()),
  /** the contact's address in phone-number form */
  pnJid: z.optional(z.string()),
  name: z.optional(z.string()),
  notify: z.optional(z.string()),
});
export type GatewayContact = z.infer<typeof GatewayContact>;

export const UploadContacts = object({ contacts: z.array(GatewayContact) });
export type UploadContacts = z.infer<typeof UploadContacts>;

export const GatewayRevoke = object({
  chatJid: z.string(),
  waMessageId: z.string(),
  byJid: z.optional(z.string()),
});
export type GatewayRevoke = z.infer<typeof GatewayRevoke>;

export const UploadRevokes = object({ revokes: z.array(GatewayRevoke) });
export type UploadRevokes = z.infer<typeof UploadRevokes>;

export const ReceiptState = z.enum(['delivered', 'read']);
export type ReceiptState = z.infer<typeof ReceiptState>;

export const GatewayReceipt = object({
  waMessageId: z.string(),
  state: ReceiptState,
  at: EpochMs,
});
export type GatewayReceipt = z.infer<typeof GatewayReceipt>;

export const UploadReceipts = object({ receipts: z.array(GatewayReceipt) });
export type UploadReceipts = z.infer<typeof UploadReceipts>;

export const SendPayload = z.discriminatedUnion('type', [
  object({ type: z.literal('text'), text: z.string() }),
  object({ type: z.literal('image'), mediaId: Id, caption: z.optional(z.string()) }),
  object({
    type: z.literal('file'),
    mediaId: Id,
    fileName: z.string(),
    mimetype: z.string(),
    caption: z.optional(z.string()),
  }),
  object({
    type: z.literal('voice'),
    mediaId: Id,
    mimetype: z.string(),
    seconds: z.optional(z.number()),
  }),
]);
export type SendPayload = z.infer<typeof SendPayload>;

export const SendQuoted = object({
  fromMe: z.boolean(),
  participant: z.optional(z.string()),
  text: z.optional(z.string().check(utf16Max(4000))),
});
export type SendQuoted = z.infer<typeof SendQuoted>;

/** A message for the gateway to send. */
export const SendJob = object({
  /** the server's message */
  messageId: Id,
  chatJid: z.string(),
  payload: SendPayload,
  quotedWaMessageId: z.optional(z.string()),
  quoted: z.optional(SendQuoted),
  createdAt: EpochMs,
});
export type SendJob = z.infer<typeof SendJob>;

export const Outbox = object({ jobs: z.array(SendJob) });
export type Outbox = z.infer<typeof Outbox>;

export const SendResult = z.discriminatedUnion('status', [
  object({ status: z.literal('accepted'), messageId: Id }),
  object({
    status: z.literal('sent'),
    messageId: Id,
    waMessageId: z.string(),
    timestamp: EpochMs,
  }),
  object({
    status: z.literal('failed'),
    messageId: Id,
    reason: z.optional(GuardRejectReason),
    error: z.string(),
  }),
]);
export type SendResult = z.infer<typeof SendResult>;

export const MediaFailure = object({
  reason: MediaFailReason,
  detail: z.optional(z.string().check(utf16Max(500))),
});
export type MediaFailure = z.infer<typeof MediaFailure>;

// uploadMessageMedia and uploadAvatar take the raw bytes of the medium or picture as their
// body, so no JSON body schema is defined for them.
export const gatewayRouteSchemas = {
  acquireLease: { body: LeaseRequest, response: Lease },
  heartbeat: { body: Heartbeat, response: HeartbeatResult },
  releaseLease: { response: OkResult },
  putCreds: { body: CredsUpdate, response: OkResult },
  pairingCode: { body: PairingCodeEvent, response: OkResult },
  paired: { body: PairedEvent, response: OkResult },
  uploadMessages: { body: UploadMessages, response: UploadMessagesResult },
  uploadMessageMedia: { response: OkResult },
  reportMediaFailure: { body: MediaFailure, response: OkResult },
  uploadAvatar: { response: OkResult },
  removeAvatar: { response: OkResult },
  uploadChats: { body: UploadChats, response: OkResult },
  uploadContacts: { body: UploadContacts, response: OkResult },
  uploadRevokes: { body: UploadRevokes, response: OkResult },
  uploadReceipts: { body: UploadReceipts, response: OkResult },
  outbox: { response: Outbox },
  sendResult: { body: SendResult, response: OkResult },
} as const satisfies Record<string, RouteSchemas>;
