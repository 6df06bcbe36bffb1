import { WebSocket } from 'ws';

import { WS_PATH, liveUrl } from '../contract/events';

import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

interface Client {
  ws: WebSocket;
  frames: unknown[];
  /** resolves with the close code */
  closed: Promise<number>;
  next(): Promise<unknown>;
}

function connect(url: string): Client {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  ws.on('message', (data, isBinary) => {
    // every event is a text frame (a browser hands a binary one over as a Blob)
    const frame: unknown = isBinary ? { binaryFrame: true } : JSON.parse(data.toString());
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  const next = () =>
    frames.length > 0
      ? Promise.resolve(frames.shift())
      : new Promise<unknown>((resolve) => waiting.push(resolve));
  return { ws, frames, closed, next };
}

let server: TestServer;
let clients: Client[];
beforeEach(async () => {
  server = await startTestServer();
  clients = [];
});
afterEach(async () => {
  for (const c of clients) c.ws.terminate();
  await server.close();
});

const open = (token: string, deviceId = 'device-1') => {
  const client = connect(liveUrl(server.url, token, deviceId));
  clients.push(client);
  return client;
};

describe('live socket', () => {
  it('greets a signed-in device with hello', async () => {
    const { token, user } = await signIn(server);
    const hello = await open(token).next();
    expect(hello).toEqual({
      type: 'hello',
      seq: 0,
      at: 1_700_000_000_000,
      data: { userId: user.id, serverTime: 1_700_000_000_000 },
    });
  });

  it.each([
    ['no token', '', 'd', 4401],
    ['an unknown token', 'A'.repeat(43), 'd', 4401],
    ['a malformed token', 'nope', 'd', 4401],
  ])('closes with 4401 for %s', async (_, token, deviceId, code) => {
    expect(await open(token, deviceId).closed).toBe(code);
  });

  it('closes with 4003 when the device id is missing', async () => {
    const { token } = await signIn(server);
    expect(await open(token, '').closed).toBe(4003);
  });

  it('refuses a token once it is signed out, and closes the live socket of it', async () => {
    const { token } = await signIn(server);
    const client = open(token);
    await client.next();
    await server.call('POST', '/v1/auth/logout', { token });
    expect(await client.closed).toBe(4401);
    expect(await open(token).closed).toBe(4401);
  });

  it('numbers each user’s events with an increasing seq, to that user only', async () => {
    const a = await signIn(server, '+8562011111111');
    const b = await signIn(server, '+8562022222222');
    const phone = open(a.token, 'phone');
    const tablet = open(a.token, 'tablet');
    const other = open(b.token);
    await Promise.all([phone.next(), tablet.next(), other.next()]);

    server.ctx.hub.publish(a.user.id, 'resync', { reason: 'first' });
    server.ctx.hub.publish(a.user.id, 'number.deleted', { numberId: 'n1' });
    server.ctx.hub.publish(b.user.id, 'resync', { reason: 'other' });

    for (const client of [phone, tablet]) {
      expect(await client.next()).toMatchObject({ type: 'resync', seq: 1 });
      expect(await client.next()).toMatchObject({ type: 'number.deleted', seq: 2 });
    }
    expect(await other.next()).toMatchObject({ type: 'resync', seq: 1, data: { reason: 'other' } });
    // a new connection learns where the sequence stands
    expect(await open(a.token, 'laptop').next()).toMatchObject({ type: 'hello', seq: 2 });
  });

  it('sends the events of one burst to every device, each as a message of its own, intact', async () => {
    const { token, user } = await signIn(server);
    const devices = [open(token, 'phone'), open(token, 'tablet')];
    await Promise.all(devices.map((d) => d.next()));
    // texts whose frames take each of the three length forms, in UTF-8 of several bytes a sign
    const reasons = ['短', 'ສະບາຍດີ'.repeat(10), '好'.repeat(30_000), 'x'.repeat(70_000), ''];
    for (const reason of reasons) server.ctx.hub.publish(user.id, 'resync', { reason });
    for (const device of devices) {
      for (const [i, reason] of reasons.entries()) {
        expect(await device.next()).toEqual(
          expect.objectContaining({ seq: i + 1, data: { reason } }),
        );
      }
    }
    expect(devices.map((d) => d.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('refuses to publish an event that breaks its schema', () => {
    expect(() => server.ctx.hub.publish('u', 'resync', {} as { reason: string })).toThrow(/resync/);
  });

  it('remembers which conversation a device shows and ignores frames it does not know', async () => {
    const { token, user } = await signIn(server);
    const client = open(token);
    await client.next();
    client.ws.send('{"type":"ping"}');
    client.ws.send('not json');
    client.ws.send('{"type":"focus"}');
    client.ws.send(JSON.stringify({ type: 'focus', conversationId: 'c1' }));
    client.ws.send('{"type":"ping"}');
    await waitFor(() => server.ctx.hub.isFocused(user.id, 'c1'));
    client.ws.send(JSON.stringify({ type: 'focus', conversationId: null }));
    await waitFor(() => !server.ctx.hub.isFocused(user.id, 'c1'));
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a silent connection so that the client reconnects', async () => {
    const quick = await startTestServer({ wsIdleTimeoutMs: 50 });
    try {
      const { token } = await signIn(quick);
      const client = connect(liveUrl(quick.url, token, 'd'));
      clients.push(client);
      expect(await client.closed).toBe(4000);
    } finally {
      await quick.close();
    }
  });

  it('cuts off a client that stops reading, and keeps serving the others', async () => {
    const { token, user } = await signIn(server);
    const reader = open(token, 'reader');
    const stalled = open(token, 'stalled');
    await Promise.all([reader.next(), stalled.next()]);
    // the stalled client's side stops taking bytes off the connection
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();

    // 64 MB of events, far past what the connection and its buffers hold
    const reason = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 1024 && server.ctx.hub.connectionCount(user.id) > 1; i++) {
      server.ctx.hub.publish(user.id, 'resync', { reason });
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.ctx.hub.connectionCount(user.id)).toBe(1);
    server.ctx.hub.publish(user.id, 'resync', { reason: 'after' });
    await waitFor(() =>
      reader.frames.some((f) => (f as { data?: { reason?: string } }).data?.reason === 'after'),
    );
  });

  it('does not upgrade other paths', async () => {
    const { token } = await signIn(server);
    const url = liveUrl(server.url, token, 'd').replace(WS_PATH, '/v1/other');
    const client = connect(url);
    clients.push(client);
    expect(await client.closed).toBe(1006);
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
