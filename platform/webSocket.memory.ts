import type { LiveSocket, SocketHandlers, WebSocketPort } from './webSocket';

/** A scripted socket: the test plays the server's side and reads what the client sent. */
export interface MemorySocket extends LiveSocket {
  readonly url: string;
  /** every text frame the client sent, in order */
  readonly sent: readonly string[];
  /** false after `detach` */
  readonly attached: boolean;
  /** the code the client closed with (undefined: no code given); null while it has not closed */
  readonly clientClose: { code: number | undefined } | null;
  /** The server accepts the connection. */
  acceptOpen(): void;
  /** The server sends one text frame. */
  receive(text: string): void;
  /** The connection ends from the server's side (or the network) with `code`. */
  serverClose(code: number): void;
}

export interface MemoryWebSocket extends WebSocketPort {
  /** every socket opened so far, oldest first */
  readonly sockets: readonly MemorySocket[];
  /** the newest socket; fails when none was opened */
  last(): MemorySocket;
}

type Phase = 'connecting' | 'open' | 'closed';

function createMemorySocket(url: string, handlers: SocketHandlers): MemorySocket {
  let current: SocketHandlers | null = handlers;
  let phase: Phase = 'connecting';
  let clientClose: { code: number | undefined } | null = null;
  const sent: string[] = [];
  return {
    url,
    sent,
    get attached() {
      return current !== null;
    },
    get clientClose() {
      return clientClose;
    },
    get isOpen() {
      return phase === 'open';
    },
    send(text) {
      if (phase !== 'open') throw new Error('memory socket is not open');
      sent.push(text);
    },
    close(code) {
      if (phase === 'closed') return;
      phase = 'closed';
      clientClose = { code };
      current?.onClose?.(code ?? 1000);
    },
    detach() {
      current = null;
    },
    acceptOpen() {
      if (phase !== 'connecting') throw new Error(`memory socket cannot open when ${phase}`);
      phase = 'open';
      current?.onOpen?.();
    },
    receive(text) {
      if (phase !== 'open') throw new Error('memory socket is not open');
      current?.onMessage?.(text);
    },
    serverClose(code) {
      if (phase === 'closed') return;
      phase = 'closed';
      current?.onClose?.(code);
    },
  };
}

export function createMemoryWebSocket(): MemoryWebSocket {
  const sockets: MemorySocket[] = [];
  return {
    sockets,
    last() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
    open(url, handlers) {
      const socket = createMemorySocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
  };
}
