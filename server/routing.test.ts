import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { routeNames, routes } from '../contract/routes';
import { buildPath, pathParamNames } from '../contract/route';
import type { RouteSpec } from '../contract/route';

import type { Conversation } from '../contract/numbers';

import type { HandlerMap } from './handlers/types';
import { startTestServer, signIn, type TestServer } from './testing/testServer';

const fill = (path: string) =>
  buildPath(path, Object.fromEntries(pathParamNames(path).map((name) => [name, 'x'])));

describe('routing layer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ handlers: [] });
  });
  afterAll(() => server.close());

  const authRoutes = routeNames.filter((name) => routes[name].auth);
  const boxRoutes = routeNames.filter((name) => (routes[name] as RouteSpec).boxAuth);

  it('covers the whole table', () => {
    expect(authRoutes.length).toBeGreaterThan(60);
    expect(boxRoutes).toEqual(['boxSync', 'boxCommandResult']);
  });

  it.each(authRoutes)('answers 401 to %s without a token', async (name) => {
    const { method, path } = routes[name];
    const res = await server.call(method, fill(path));
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: { code: 'unauthorized', message: '请先登录' } });
  });

  it.each([
    ['a malformed header', { authorization: 'Token abc' }],
    ['a token of the wrong shape', { authorization: 'Bearer short' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('answers 401 to %s', async (_, headers) => {
    expect((await server.call('GET', '/v1/me', { headers })).status).toBe(401);
  });

  it.each(boxRoutes)('refuses %s: no box credential is accepted', async (name) => {
    const { method, path } = routes[name];
    const { token } = await signInWith(server);
    expect((await server.call(method, fill(path), { token, body: {} })).status).toBe(401);
  });

  it('answers 501 after the auth check for a route without a handler', async () => {
    const { token } = await signInWith(server);
    const res = await server.call('GET', '/v1/numbers', { token });
    expect(res).toMatchObject({ status: 501, json: { error: { code: 'not_implemented' } } });
    expect((await server.call('GET', '/v1/numbers')).status).toBe(401);
  });

  it.each([
    ['GET', '/v1/nothing-here'],
    ['GET', '/v1'],
    ['DELETE', '/v1/auth/code'],
    ['POST', '/somewhere'],
  ])('answers %s %s with a 404 ErrorBody', async (method, path) => {
    const res = await server.call(method, path);
    expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
  });
});

// A server without account handlers cannot sign in; these tests sign in on a full server
// whose database the handler-less server does not share, so they take a token from one.
async function signInWith(server: TestServer): Promise<{ token: string }> {
  const full = await startTestServer({ dbFile: server.ctx.db.name });
  try {
    return await signIn(full);
  } finally {
    await full.close();
  }
}

describe('request checks', () => {
  let server: TestServer;
  const seen: unknown[] = [];
  const handlers: HandlerMap = {
    requestCode: ({ body }) => {
      seen.push(body);
      return { sent: true };
    },
    // answers a record its schema refuses
    me: () => ({ id: '' }) as never,
    listConversations: ({ params, query }) => {
      seen.push({ params, query });
      return { items: [], nextCursor: null };
    },
    // fails unexpectedly
    logout: () => {
      throw new Error('disk on fire');
    },
  };
  beforeAll(async () => {
    server = await startTestServer({ handlers: [handlers] });
  });
  afterAll(() => server.close());

  it('hands the handler the validated body, unknown fields dropped and text normalised', async () => {
    seen.length = 0;
    await server.call('POST', '/v1/auth/code', { body: { email: ' A@B.CN ', extra: 1 } });
    expect(seen).toEqual([{ email: 'a@b.cn' }]);
  });

  it('hands the handler decoded path parameters and converted query values', async () => {
    const { token } = await signInWith(server);
    seen.length = 0;
    // a repeated key arrives as a list, which a text field refuses
    const repeated = '/v1/numbers/n1/conversations?q=x&q=y';
    expect((await server.call('GET', repeated, { token })).status).toBe(400);
    const ok = await server.call('GET', '/v1/numbers/a%40b.c/conversations?limit=5&archived=1', {
      token,
    });
    expect(ok).toMatchObject({ status: 200, json: { items: [], nextCursor: null } });
    expect(seen).toEqual([{ params: { numberId: 'a@b.c' }, query: { limit: 5, archived: true } }]);
  });

  it.each([
    ['limit=abc', 'Invalid input: expected number, received NaN'],
    ['limit=0', 'Too small: expected number to be >=1'],
  ])('answers the query %j with the rule it breaks, in English', async (search, message) => {
    const { token } = await signInWith(server);
    const res = await server.call('GET', `/v1/numbers/n1/conversations?${search}`, { token });
    expect(res.json).toEqual({
      error: { code: 'bad_request', message, details: { path: ['limit'] } },
    });
  });

  it.each([
    ['limit=0', 400],
    ['limit=abc', 400],
    ['archived=yes', 400],
    ['', 200],
  ])('checks the query %j', async (search, status) => {
    const { token } = await signInWith(server);
    const res = await server.call('GET', `/v1/numbers/n1/conversations?${search}`, { token });
    expect(res.status).toBe(status);
  });

  it.each([
    ['malformed JSON', '{"phone":', 400, '请求内容不是有效的 JSON'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 400, '请求内容不是有效的 JSON'],
    ['an empty body', '', 400, undefined],
    ['a body over 1 MB', JSON.stringify({ phone: '1'.repeat(1024 * 1024) }), 413, '请求内容太大'],
    [
      'arrays 2,000 deep',
      '{"phone":' + '['.repeat(2000) + ']'.repeat(2000) + '}',
      400,
      '请求内容嵌套太深',
    ],
    ['objects 2,000 deep', '{"a":'.repeat(2000) + '1' + '}'.repeat(2000), 400, '请求内容嵌套太深'],
  ])('refuses %s', async (_, rawBody, status, message) => {
    const res = await server.call('POST', '/v1/auth/code', {
      rawBody,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: message ? { message } : {} });
  });

  it.each([
    ['text/plain', 415],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    [null, 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('takes a JSON body sent as %j with status %i', async (type, status) => {
    seen.length = 0;
    const json = JSON.stringify({ phone: '+8562012345678' });
    const res = await server.call('POST', '/v1/auth/code', {
      // fetch gives a text body text/plain by itself; bytes go without a type
      rawBody: type === null ? new TextEncoder().encode(json) : json,
      headers: type === null ? {} : { 'content-type': type },
    });
    expect(res.status).toBe(status);
    if (status === 415) {
      expect(res.json).toEqual({
        error: { code: 'bad_request', message: '请求内容必须是 JSON' },
      });
    }
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses an oversize body sent without a length', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.url}/v1/auth/code`, { method: 'POST' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 20; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });

  it('answers 500 without details for an unexpected failure, and logs it', async () => {
    const { token } = await signInWith(server);
    const res = await server.call('POST', '/v1/auth/logout', { token });
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error: { code: 'internal', message: expect.any(String) } });
    expect(JSON.stringify(res.json)).not.toContain('disk on fire');
    expect(server.logs.join('\n')).toContain('disk on fire');
  });

  it('answers 500 when a handler breaks its response schema', async () => {
    const { token } = await signInWith(server);
    const res = await server.call('GET', '/v1/me', { token });
    expect(res).toMatchObject({ status: 500, json: { error: { code: 'internal' } } });
    expect(server.logs.join('\n')).toMatch(/route me answered a record/);
  });
});

describe('JSON answers', () => {
  const APP = 'https://app.example';
  let server: TestServer;
  let token: string;
  const items = (n: number): Conversation[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      numberId: '00000000-0000-4000-8000-000000000000',
      chatJid: `8562${String(i).padStart(8, '0')}@s.whatsapp.net`,
      isGroup: false,
      title: `客户 ${i}`,
      targetLangs: null,
      unreadCount: 0,
      lastMessageAt: null,
      preview: null,
      pinned: false,
      archived: false,
      visible: true,
    }));
  const handlers: HandlerMap = {
    listConversations: ({ query }) => ({
      items: items((query as { limit?: number }).limit ?? 200),
      nextCursor: null,
    }),
  };
  beforeAll(async () => {
    server = await startTestServer({ handlers: [handlers], corsOrigins: [APP] });
    ({ token } = await signInWith(server));
  });
  afterAll(() => server.close());

  /** GET with exactly these headers; the body as it came over the wire. */
  const rawGet = (route: string, headers: Record<string, string>) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.get(
        server.url + route,
        { headers: { authorization: `Bearer ${token}`, origin: APP, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
    });

  it.each([
    ['a long answer to a client that takes gzip', 200, 'gzip, deflate, br', 'gzip'],
    ['a long answer to a client that takes none', 200, '', undefined],
    ['a long answer to a client that refuses gzip', 200, 'gzip;q=0, br', undefined],
    ['a short answer', 2, 'gzip', undefined],
  ])('sends %s', async (_, limit, accept, encoding) => {
    const route = `/v1/numbers/n1/conversations?limit=${limit}`;
    const res = await rawGet(route, accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    if (limit > 2) expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const text = (encoding ? gunzipSync(res.body) : res.body).toString('utf8');
    expect(JSON.parse(text)).toEqual({ items: items(limit), nextCursor: null });
    if (encoding) expect(res.body.length * 3).toBeLessThan(text.length);
  });
});

describe('calls from other web origins', () => {
  const EVIL = 'https://evil.example';
  const APP = 'https://app.example';

  async function ask(server: TestServer, origin: string) {
    const preflight = await fetch(`${server.url}/v1/auth/code`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const post = await fetch(`${server.url}/v1/auth/code`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+8562012345678' }),
    });
    return { preflight, post };
  }

  const corsHeaders = (res: Response) =>
    [...res.headers.keys()].filter((name) => name.startsWith('access-control-'));

  it('are given no CORS headers when no origin is configured', async () => {
    const server = await startTestServer();
    try {
      const { preflight, post } = await ask(server, EVIL);
      expect(corsHeaders(preflight)).toEqual([]);
      expect(corsHeaders(post)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('are allowed only from a configured origin', async () => {
    const server = await startTestServer({ corsOrigins: [APP] });
    try {
      const allowed = await ask(server, APP);
      expect(allowed.preflight.status).toBe(204);
      expect(allowed.preflight.headers.get('access-control-allow-origin')).toBe(APP);
      expect(allowed.preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
      expect(allowed.post.headers.get('access-control-allow-origin')).toBe(APP);

      const other = await ask(server, EVIL);
      expect(other.preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(other.post.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
