import { createWebSocketPort } from './webSocket.global';

/** The browser's WebSocket. */
export const webWebSocket = createWebSocketPort(WebSocket);
