import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { pushDevicesOf } from './data/pushDevices';
import { addNumber, receive } from './testing/messaging';
import { RecordingPushSender } from './push/devPushSender';
import { ExpoPushSender } from './push/expoPushSender';
import type { PushNotice } from './push/pushSender';
import { signIn, startTestServer, type TestServer } from './testing/testServer';

const TOKEN = 'ExponentPushToken[abcdefghijklmnop]';

describe('push on a new incoming message', () => {
  let server: TestServer;
  let push: RecordingPushSender;
  let token: string;
  let userId: string;
  let numberId: string;

  beforeEach(async () => {
    push = new RecordingPushSender();
    server = await startTestServer({ push });
    ({
      token,
      user: { id: userId },
    } = await signIn(server));
    numberId = addNumber(server, userId, { phone: '8562099990000', status: 'open' }).id;
  });
  afterEach(() => server.close());

  const register = (as = token, pushToken = TOKEN) =>
    server.call('PUT', '/v1/push/device', {
      token: as,
      body: { token: pushToken, platform: 'android' },
    });

  it('sends one notice to a registered device, naming the chat', async () => {
    expect((await register()).status).toBe(200);
    const stored = receive(server, numberId, { text: 'ສະບາຍດີ', senderName: 'Somchai' });
    await server.ctx.background.drain();
    expect(push.sent).toEqual([
      {
        token: TOKEN,
        title: 'Somchai',
        body: 'ສະບາຍດີ',
        data: { conversationId: stored.message.conversationId },
        channelId: 'messages',
      },
    ]);
  });

  it.each([
    ['a message the user sent from the phone', { fromMe: true }],
    ['history that the gateway fills in', { source: 'history' as const }],
  ])('sends nothing for %s', async (_, fields) => {
    await register();
    receive(server, numberId, fields);
    await server.ctx.background.drain();
    expect(push.sent).toEqual([]);
  });

  it('sends nothing without a registered device, and once for a message reported twice', async () => {
    receive(server, numberId, { waMessageId: 'WA-twice' });
    await register();
    receive(server, numberId, { waMessageId: 'WA-other' });
    receive(server, numberId, { waMessageId: 'WA-other' });
    await server.ctx.background.drain();
    expect(push.sent).toHaveLength(1);
  });

  it('forgets a token that the push service no longer knows', async () => {
    await server.close();
    server = await startTestServer({
      push: { send: async (notices) => notices.map(() => 'unregistered' as const) },
    });
    ({
      token,
      user: { id: userId },
    } = await signIn(server));
    numberId = addNumber(server, userId, { phone: '8562099990000', status: 'open' }).id;
    await register();
    receive(server, numberId);
    await server.ctx.background.drain();
    expect(pushDevicesOf(server.db, userId, server.ctx.now())).toEqual([]);
  });
});

describe('ExpoPushSender', () => {
  type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
  let http: Server;
  let url: string;
  let handler: Handler;
  const seen: { headers: IncomingMessage['headers']; body: unknown }[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    http = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        seen.push({ headers: req.headers, body: JSON.parse(body) });
        handler(req, body, res);
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/push/send`;
  });
  afterAll(() => {
    http.closeAllConnections();
    return new Promise<void>((resolve) => http.close(() => resolve()));
  });
  beforeEach(() => {
    seen.length = 0;
    logs.length = 0;
  });

  const notice = (n: number): PushNotice => ({
    token: `ExponentPushToken[${n}]`,
    title: '客户',
    body: 'ສະບາຍດີ',
    data: { conversationId: `c${n}` },
    channelId: 'messages',
  });
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const sender = (timeoutMs = 5_000) =>
    new ExpoPushSender({ url, accessToken: 'secret-access', timeoutMs, log: (l) => logs.push(l) });

  it('posts the notices in the service wire format and reads one ticket each', async () => {
    handler = (_req, _body, res) =>
      json(res, 200, {
        data: [
          { status: 'ok', id: 'x' },
          { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
          { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
        ],
      });
    expect(await sender().send([notice(1), notice(2), notice(3)])).toEqual([
      'sent',
      'unregistered',
      'failed',
    ]);
    expect(seen[0].headers.authorization).toBe('Bearer secret-access');
    expect(seen[0].body).toEqual(
      [1, 2, 3].map((n) => ({
        to: `ExponentPushToken[${n}]`,
        title: '客户',
        body: 'ສະບາຍດີ',
        data: { conversationId: `c${n}` },
        channelId: 'messages',
        priority: 'high',
      })),
    );
  });

  it('sends at most 100 notices per request', async () => {
    handler = (_req, body, res) =>
      json(res, 200, { data: (JSON.parse(body) as unknown[]).map(() => ({ status: 'ok' })) });
    const outcomes = await sender().send(Array.from({ length: 230 }, (_, i) => notice(i)));
    expect(outcomes).toHaveLength(230);
    expect(seen.map((s) => (s.body as unknown[]).length)).toEqual([100, 100, 30]);
  });

  it.each<[string, Handler, number]>([
    ['a refusal', (_q, _b, res) => json(res, 429, { errors: [] }), 5_000],
    ['an answer that is not the wire format', (_q, _b, res) => json(res, 200, { ok: 1 }), 5_000],
    ['no answer in time', () => undefined, 200],
  ])('reports %s as failed, without throwing or logging the secrets', async (_, h, timeoutMs) => {
    handler = h;
    expect(await sender(timeoutMs).send([notice(1)])).toEqual(['failed']);
    expect(logs).toHaveLength(1);
    expect(logs.join('\n')).not.toMatch(/secret-access|ExponentPushToken/);
  });
});
