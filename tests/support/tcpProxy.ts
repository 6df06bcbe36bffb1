import { createConnection, createServer, type Socket } from 'node:net';

// A TCP relay in front of a server, standing in for the network between a phone and the
// server: `cut` breaks every connection at once, without a close frame or an HTTP answer.

export interface TcpProxy {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** Destroys every relayed connection, both ways. */
  cut(): void;
  /** Cuts, and from now on breaks every new connection at once, until `up`. */
  down(): void;
  up(): void;
  /** From now on passes requests on and breaks each new connection when its answer starts. */
  setDropAnswers(on: boolean): void;
  close(): Promise<void>;
}

export interface TcpProxyOptions {
  /** pass the requests on but break each connection when its answer starts */
  readonly dropAnswers?: boolean;
}

export async function startTcpProxy(
  targetPort: number,
  options: TcpProxyOptions = {},
): Promise<TcpProxy> {
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  let isDown = false;
  let dropping = options.dropAnswers === true;
  const server = createServer((client) => {
    if (isDown) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ port: targetPort, host: '127.0.0.1' });
    track(client);
    track(upstream);
    const breakBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', breakBoth);
    upstream.on('close', breakBoth);
    if (dropping) {
      client.pipe(upstream);
      upstream.once('data', breakBoth);
    } else {
      client.pipe(upstream).pipe(client);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const cut = () => {
    for (const socket of [...open]) socket.destroy();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    cut,
    down() {
      isDown = true;
      cut();
    },
    up() {
      isDown = false;
    },
    setDropAnswers(on) {
      dropping = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cut();
        server.close(() => resolve());
      }),
  };
}
