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
  /** Holds the answer of the next request to "METHOD /path", or of the one `skip` later. */
  holdNext(route: string, skip?: number): HeldAnswer;
  /** How many requests to "METHOD /path" were answered. */
  seen(route: string): number;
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
  const holds = new Map<string, { skip: number; answered: () => void; released: Promise<void> }>();
  const seen = new Map<string, number>();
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
      seen.set(route, (seen.get(route) ?? 0) + 1);
      const hold = holds.get(route);
      if (hold && hold.skip > 0) hold.skip -= 1;
      else if (hold) {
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
    holdNext(route, skip = 0) {
      let answered = () => {};
      let release = () => {};
      const answeredPromise = new Promise<void>((resolve) => (answered = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(route, { skip, answered, released });
      return { answered: answeredPromise, release };
    },
    seen: (route) => seen.get(route) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const hold of holds.values()) hold.answered();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
