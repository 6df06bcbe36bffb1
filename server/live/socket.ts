import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { ClientEvent } from '../../contract/clientEvents';
import {
  WS_CLOSE_FORBIDDEN,
  WS_CLOSE_UNAUTHORIZED,
  WS_IDLE_TIMEOUT_MS,
  WS_PATH,
} from '../../contract/events';

import { callerFromToken } from '../auth/caller';
import type { ServerContext } from '../context';
import { CLOSE_IDLE } from './closeCodes';
import type { LiveConnection } from './hub';
import { burstBytes } from './wire';

const DEVICE_ID_MAX = 128;
const MAX_FRAME_BYTES = 64 * 1024;
/**
 * Frames held for one socket that its client has not read. A client that stops reading is cut
 * off past this instead of holding the server's memory; it resynchronises when it reconnects.
 */
export const SEND_BUFFER_LIMIT = 4 * 1024 * 1024;

export interface SocketOptions {
  /** a connection that sends nothing for this long is closed (the client then reconnects) */
  readonly idleTimeoutMs?: number;
  /** bytes held unread for one socket before it is cut off */
  readonly sendBufferLimit?: number;
}

/** Handles one text frame from a client: pings only keep it alive, focus is remembered. */
function onClientFrame(ctx: ServerContext, conn: LiveConnection, text: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  const event = ClientEvent.safeParse(frame);
  if (event.success && event.data.type === 'focus') {
    ctx.hub.setFocus(conn, event.data.conversationId);
  }
}

function accept(
  ctx: ServerContext,
  ws: WebSocket,
  socket: Duplex,
  url: URL,
  options: Required<SocketOptions>,
): void {
  const caller = callerFromToken(ctx.db, url.searchParams.get('token'), ctx.now());
  if (!caller) {
    ws.close(WS_CLOSE_UNAUTHORIZED, 'unauthorized');
    return;
  }
  // the live events carry every number of the account; a hosting box sees only its own numbers
  if (caller.session.boxId !== null) {
    ws.close(WS_CLOSE_FORBIDDEN, 'hosting box');
    return;
  }
  const deviceId = url.searchParams.get('deviceId') ?? '';
  if (deviceId === '' || deviceId.length > DEVICE_ID_MAX) {
    ws.close(WS_CLOSE_FORBIDDEN, 'device id required');
    return;
  }
  const conn: LiveConnection = {
    userId: caller.user.id,
    sessionId: caller.session.id,
    deviceId,
    send: (frames) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const bytes = burstBytes(frames);
      if (ws.bufferedAmount + bytes.byteLength > options.sendBufferLimit) {
        // a close frame would wait behind what the client does not read
        ws.terminate();
        return;
      }
      // One write per burst, of bytes built once for all of the user's sockets. They go to the
      // socket beside ws's own frames: the server takes no extension, so ws writes each of its
      // frames (pong, close) to the socket at once too, and the order holds.
      socket.write(bytes);
    },
    close: (code, reason) => ws.close(code, reason),
  };

  let idle: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => ws.close(CLOSE_IDLE, 'idle'), options.idleTimeoutMs);
  };
  ws.on('message', (data, isBinary) => {
    touch();
    if (!isBinary) onClientFrame(ctx, conn, data.toString());
  });
  ws.on('pong', touch);
  ws.on('close', () => {
    clearTimeout(idle);
    ctx.hub.remove(conn);
  });
  ws.on('error', () => undefined);

  ctx.hub.add(conn);
  touch();
  ctx.hub.hello(conn);
}

/** Serves the live WebSocket on the HTTP server's upgrade requests to `WS_PATH`. */
export function attachLiveSocket(
  server: Server,
  ctx: ServerContext,
  options: SocketOptions = {},
): WebSocketServer {
  const settings: Required<SocketOptions> = {
    idleTimeoutMs: options.idleTimeoutMs ?? WS_IDLE_TIMEOUT_MS,
    sendBufferLimit: options.sendBufferLimit ?? SEND_BUFFER_LIMIT,
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // the live frames are written to the socket as they are: no compression to negotiate
    perMessageDeflate: false,
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => undefined);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ctx, ws, socket, url, settings));
  });
  return wss;
}
