import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// An HTTP relay in front of a server that can hold an answer back: the request reaches the
// server and is answered there at once, but the answer goes on to the client only when the
// test lets it, so whatever the server sends over its other roads (live events) gets to the
// client first.

export interface HeldAnswer {
  /** resolves once the server has answered the held request */
  readonly answered: Promise<void>;
  /** passes the answer on to the client */
  release(): void;
}

export interface HoldingRelay {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** Holds the answer of the next request to "METHOD /path". */
  holdNext(route: string): HeldAnswer;
  close(): Promise<void>;
}

const PASSED_HEADERS = ['authorization', 'content-type', 'accept', 'x-file-name'];

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startHoldingRelay(serverUrl: string): Promise<HoldingRelay> {
  const holds = new Map<string, { answered: () => void; released: Promise<void> }>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const headers: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const method = req.method ?? 'GET';
      const upstream = await fetch(serverUrl + (req.url ?? '/'), {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      const text = await upstream.text();
      const route = `${method} ${new URL(req.url ?? '/', 'http://relay').pathname}`;
      const hold = holds.get(route);
      if (hold) {
        holds.delete(route);
        hold.answered();
        await hold.released;
      }
      res.writeHead(upstream.status, {
        'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
      });
      res.end(text);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    holdNext(route) {
      let answered = () => {};
      let release = () => {};
      const answeredPromise = new Promise<void>((resolve) => (answered = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(route, { answered, released });
      return { answered: answeredPromise, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const hold of holds.values()) hold.answered();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
