import { z } from 'zod/mini';

import { object } from './zodObject';

import { AccountStatus } from './billing';
import { SendJob } from './gateway';
import { HelloEvent, serverEvent } from './helloEvent';
import { Message } from './messages';
import { Conversation, WaNumber } from './numbers';
import { EpochMs, Id } from './primitives';

// What the server pushes on the live socket (events.ts has the socket itself): each event
// carries the record that changed.

export const ResyncData = object({ reason: z.string() });
export type ResyncData = z.infer<typeof ResyncData>;

export const NumberDeletedData = object({ numberId: Id });
export type NumberDeletedData = z.infer<typeof NumberDeletedData>;

export const PairingCodeData = object({ numberId: Id, code: z.string(), expiresAt: EpochMs });
export type PairingCodeData = z.infer<typeof PairingCodeData>;

export const GatewaySendData = object({ leaseId: Id, job: SendJob });
export type GatewaySendData = z.infer<typeof GatewaySendData>;

export const GatewayMediaRequestData = object({
  leaseId: Id,
  messageId: Id,
  waMessageId: z.string(),
  chatJid: z.string(),
});
export type GatewayMediaRequestData = z.infer<typeof GatewayMediaRequestData>;

export const GatewayRevokeData = object({
  leaseId: Id,
  messageId: Id,
  waMessageId: z.string(),
  chatJid: z.string(),
});
export type GatewayRevokeData = z.infer<typeof GatewayRevokeData>;

export const GatewayLeaseRevokedData = object({
  leaseId: Id,
  numberId: Id,
  byDeviceName: z.nullable(z.string()),
  byHosting: z.optional(z.boolean()),
  release: z.optional(z.boolean()),
});
export type GatewayLeaseRevokedData = z.infer<typeof GatewayLeaseRevokedData>;

export const ServerEvent = z.discriminatedUnion('type', [
  HelloEvent,
  serverEvent('resync', ResyncData),
  serverEvent('number.updated', WaNumber),
  serverEvent('number.deleted', NumberDeletedData),
  serverEvent('account.updated', AccountStatus),
  serverEvent('pairing.code', PairingCodeData),
  serverEvent('conversation.updated', Conversation),
  serverEvent('message.created', Message),
  serverEvent('message.updated', Message),
  serverEvent('gateway.send', GatewaySendData),
  serverEvent('gateway.media-request', GatewayMediaRequestData),
  serverEvent('gateway.revoke', GatewayRevokeData),
  serverEvent('gateway.lease-revoked', GatewayLeaseRevokedData),
]);
export type ServerEvent = z.infer<typeof ServerEvent>;
export type ServerEventType = ServerEvent['type'];
/** The event of one type, with its payload typed. */
export type ServerEventOf<T extends ServerEventType> = Extract<ServerEvent, { type: T }>;
