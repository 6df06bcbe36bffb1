import WebSocket from 'ws';

import type { LiveSocket, SocketHandlers, WebSocketPort } from '@/platform/webSocket';

const ABNORMAL_CLOSE = 1006;

// Node 20 has no global WebSocket; tests that run the live connection against a real server
// under Node use this adapter over the `ws` package. It stays out of the app's bundle.

export function createNodeWebSocket(): WebSocketPort {
  return {
    open(url: string, handlers: SocketHandlers): LiveSocket {
      let current: SocketHandlers | null = handlers;
      const ws = new WebSocket(url);
      ws.on('open', () => current?.onOpen?.());
      ws.on('message', (data, isBinary) => {
        if (!isBinary) current?.onMessage?.(data.toString());
      });
      ws.on('close', (code) => current?.onClose?.(code || ABNORMAL_CLOSE));
      // an error is followed by a close, which is what the owner hears
      ws.on('error', () => {});
      return {
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send(text) {
          ws.send(text);
        },
        close(code) {
          if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return;
          try {
            if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
            else ws.close(code);
          } catch {
            ws.terminate();
          }
        },
        detach() {
          current = null;
        },
      };
    },
  };
}
