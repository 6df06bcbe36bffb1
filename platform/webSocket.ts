// Types only: Metro resolves `./webSocket` to the platform's adapter file, so a value
// exported here would not reach the adapters.

/** What the owner of a socket hears from it. Frames arrive as text. */
export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(text: string): void;
  /** the close code of the socket's end; errors end in a close too */
  onClose?(code: number): void;
}

/** One WebSocket client connection. */
export interface LiveSocket {
  /** true while frames can be sent */
  readonly isOpen: boolean;
  send(text: string): void;
  /** Starts closing; a socket that is already closed ignores it. */
  close(code?: number): void;
  /** Drops the handlers: nothing the socket does later reaches its owner. */
  detach(): void;
}

/** Opens WebSocket connections. */
export interface WebSocketPort {
  open(url: string, handlers: SocketHandlers): LiveSocket;
}
