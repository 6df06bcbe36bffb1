import { createWebSocketPort } from './webSocket.global';

/** React Native's built-in WebSocket. */
export const nativeWebSocket = createWebSocketPort(WebSocket);
