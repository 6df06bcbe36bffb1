import { z } from 'zod/mini';

import { object } from './zodObject';

import { AccountStatus } from './billing';
import { SendJob } from './gateway';
import { Message } from './messages';
import { Conversation, WaNumber } from './numbers';
import { EpochMs, Id } from './primitives';

// The live event protocol: one WebSocket per signed-in client; the server pushes what changed,
// the client sends keep-alive pings and the conversation it is showing.

export const WS_PATH = '/v1/ws';
/** a connected client sends a ping this often */
export const WS_PING_INTERVAL_MS = 25_000;
/** a connection silent for this long counts as dead */
export const WS_IDLE_TIMEOUT_MS = 60_000;

/** reported for a socket that ended without a close frame, or could not be opened at all */
export const WS_CLOSE_ABNORMAL = 1006;
/** the token was refused */
export const WS_CLOSE_UNAUTHORIZED = 4401;
/** the connection is not allowed */
export const WS_CLOSE_FORBIDDEN = 4003;
/** after a close with one of these codes a client does not reconnect */
export const WS_FINAL_CLOSE_CODES: readonly number[] = Object.freeze([
  WS_CLOSE_UNAUTHORIZED,
  WS_CLOSE_FORBIDDEN,
]);

export function isFinalCloseCode(code: number): boolean {
  return WS_FINAL_CLOSE_CODES.includes(code);
}

/** The socket address: ws(s) for http(s), with token and device id in the query. */
export function liveUrl(serverUrl: string, token: string, deviceId: string): string {
  return (
    serverUrl.replace(/^http/i, 'ws') +
    WS_PATH +
    '?token=' +
    encodeURIComponent(token) +
    '&deviceId=' +
    encodeURIComponent(deviceId)
  );
}

export const HelloData = object({ userId: Id, serverTime: EpochMs });
export type HelloData = z.infer<typeof HelloData>;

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

const Seq = z.number().check(z.int(), z.nonnegative());

function serverEvent<const T extends string, D extends z.ZodMiniType>(type: T, data: D) {
  return object({ type: z.literal(type), seq: Seq, at: EpochMs, data });
}

export const ServerEvent = z.discriminatedUnion('type', [
  serverEvent('hello', HelloData),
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

export const PingEvent = object({ type: z.literal('ping') });
export type PingEvent = z.infer<typeof PingEvent>;

export const FocusEvent = object({
  type: z.literal('focus'),
  /** the conversation shown now; null when none is */
  conversationId: z.nullable(Id),
});
export type FocusEvent = z.infer<typeof FocusEvent>;

export const ClientEvent = z.discriminatedUnion('type', [PingEvent, FocusEvent]);
export type ClientEvent = z.infer<typeof ClientEvent>;
export type ClientEventType = ClientEvent['type'];

/** The exact keep-alive frame a client sends. */
export const PING_FRAME = '{"type":"ping"}';
