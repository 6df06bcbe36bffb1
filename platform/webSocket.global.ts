import { WS_CLOSE_ABNORMAL } from '@/contract/events';

import type { LiveSocket, SocketHandlers, WebSocketPort } from './webSocket';

const OPEN = 1;
const CLOSING = 2;

/** A socket port over a W3C-style WebSocket class (React Native's and the browser's). */
export function createWebSocketPort(Ctor: typeof WebSocket): WebSocketPort {
  return {
    open(url: string, handlers: SocketHandlers): LiveSocket {
      let current: SocketHandlers | null = handlers;
      const ws = new Ctor(url);
      ws.onopen = () => current?.onOpen?.();
      ws.onmessage = (event) => {
        if (typeof event.data === 'string') current?.onMessage?.(event.data);
      };
      ws.onclose = (event) => current?.onClose?.(event.code || WS_CLOSE_ABNORMAL);
      // An error is always followed by a close, which is what the owner hears.
      ws.onerror = () => {};
      return {
        get isOpen() {
          return ws.readyState === OPEN;
        },
        send(text) {
          ws.send(text);
        },
        close(code) {
          if (ws.readyState >= CLOSING) return;
          try {
            if (code === undefined) ws.close();
            else ws.close(code);
          } catch {
            // an invalid close code: the socket is dropped either way
          }
        },
        detach() {
          current = null;
        },
      };
    },
  };
}
