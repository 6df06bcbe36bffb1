import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resolveInside } from './http/staticFiles';
import { startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

/** GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(
  url: string,
  rawPath: string,
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'top secret';
const INDEX = '<!doctype html><title>Zobe</title>';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-static-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  write('secret.txt', SECRET);
  write('web/index.html', INDEX);
  write('web/_expo/static/js/entry.js', 'console.log(1)');
  write('web/favicon.ico', 'ico');
  write('updates/android.json', '{"versionCode":2}');
  write('updates/zobe-2.apk', 'PK');
  const manifest = {
    models: [{ id: 'm1', files: [{ role: 'model', name: 'model.onnx', size: 5 }, { name: 7 }] }],
  };
  write('updates/asr-models.json', JSON.stringify(manifest));
  write('updates/model.onnx', 'bytes');
  // not for the updates folder: pages, pictures, files no manifest names, anything in folders
  write('updates/page.html', '<script>alert(1)</script>');
  write('updates/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('updates/notes.txt', 'notes');
  write('updates/asr/model.onnx', 'bytes');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'updates/link.txt'));
  server = await startTestServer({
    webDir: path.join(dir, 'web'),
    updatesDir: path.join(dir, 'updates'),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/updates/android.json', 'application/json; charset=utf-8', '{"versionCode":2}'],
    ['/updates/zobe-2.apk', 'application/vnd.android.package-archive', 'PK'],
    ['/updates/model.onnx', 'application/octet-stream', 'bytes'],
    ['/_expo/static/js/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/', 'text/html; charset=utf-8', INDEX],
  ])('serves %s as %s', async (route, type, body) => {
    const res = await rawGet(server.url, route);
    expect(res).toEqual({ status: 200, type, body });
  });

  it.each(['/chat/abc', '/settings', '/login?next=%2F', '/missing.js'])(
    'answers the web app for the client route %s',
    async (route) => {
      const res = await rawGet(server.url, route);
      expect(res).toMatchObject({ status: 200, body: INDEX, type: 'text/html; charset=utf-8' });
    },
  );

  it('serves the speech model manifest as JSON, nothing sniffed', async () => {
    const res = await fetch(server.url + '/updates/asr-models.json');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(((await res.json()) as { models: unknown[] }).models).toHaveLength(1);
  });

  it.each([
    '/updates/missing.json',
    '/updates/',
    '/updates/asr',
    '/updates/page.html',
    '/updates/logo.svg',
    '/updates/notes.txt',
    '/updates/asr/model.onnx',
    '/v1/nothing',
    '/v1/ws',
  ])('answers 404 JSON for %s', async (route) => {
    const res = await rawGet(server.url, route);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: 'not_found' } });
  });

  it.each([
    '/updates/../secret.txt',
    '/updates/..%2fsecret.txt',
    '/updates/..%2Fsecret.txt',
    '/updates/%2e%2e/secret.txt',
    '/updates/%2e%2e%2fsecret.txt',
    '/updates/..%5csecret.txt',
    '/updates/..\\secret.txt',
    '/updates/android.json%00.txt',
    '/updates/%E0%A4%A',
    '/updates/link.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
  ])('never serves a file outside its folder for %s', async (route) => {
    const res = await rawGet(server.url, route);
    expect(res.body).not.toContain(SECRET);
    if (res.status === 200) expect(res.body).toBe(INDEX);
  });
});

describe('security headers of the web build', () => {
  it.each(['/', '/chat/abc', '/_expo/static/js/entry.js', '/favicon.ico'])(
    'go with %s',
    async (route) => {
      const res = await fetch(server.url + route);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp.split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "connect-src 'self' blob: data:",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]),
      );
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toMatch(/(^|, )microphone=\(self\)(,|$)/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('let the build reach the API server it was made for, and nothing else', async () => {
    const other = await startTestServer({
      webDir: path.join(dir, 'web'),
      webApiServer: 'https://api.zobe.chat/',
    });
    try {
      const csp = (await fetch(other.url + '/')).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self' https://api.zobe.chat;");
      expect(csp).toContain(
        "connect-src 'self' blob: data: https://api.zobe.chat wss://api.zobe.chat;",
      );
      expect(csp).not.toMatch(/\*|https:(;| )/);
    } finally {
      await other.close();
    }
  });
});

describe('resolveInside', () => {
  const root = path.resolve('/srv/updates');
  it.each([
    ['android.json', path.join(root, 'android.json')],
    ['asr/model%20v2.onnx', path.join(root, 'asr', 'model v2.onnx')],
    ['', root],
    ['..', 'unsafe'],
    ['a/../../b', 'unsafe'],
    ['.%2e/x', 'unsafe'],
    ['a%2Fb', 'unsafe'],
    ['a%5Cb', 'unsafe'],
    ['a%00', 'unsafe'],
    ['%zz', 'unsafe'],
  ])('resolves %j to %s', (encoded, expected) => {
    expect(resolveInside(root, encoded)).toBe(expected);
  });
});

describe('without a web build', () => {
  it('answers 404 JSON off the API and still serves the API', async () => {
    const bare = await startTestServer({ webDir: '/nonexistent/zobe-web' });
    try {
      expect((await bare.call('GET', '/')).status).toBe(404);
      expect((await bare.call('GET', '/chat/1')).json).toMatchObject({
        error: { code: 'not_found' },
      });
      expect((await bare.call('GET', '/v1/me')).status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
