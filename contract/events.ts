// The live event protocol: one WebSocket per signed-in client; the server pushes what changed
// (serverEvents.ts), the client sends keep-alive pings and the conversation it is showing
// (clientEvents.ts). This module holds the socket's address, timing and close codes, and builds
// no schema: a starting client opens the socket before it reads any event.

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

/** The exact keep-alive frame a client sends. */
export const PING_FRAME = '{"type":"ping"}';
