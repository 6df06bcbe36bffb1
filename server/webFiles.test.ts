import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings, isHashedName, matchesTag } from './http/webFiles';
import { startTestServer, type TestServer } from './testing/testServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { compressFolder } = require('../scripts/compress-web') as {
  compressFolder: (dir: string) => number;
};

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** GET with exactly these headers; the body as it came over the wire (not decompressed). */
function get(url: string, route: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url + route, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

const BUNDLE = 'console.log("entry");\n'.repeat(400);
const INDEX = `<!doctype html><title>Zobe</title>${'<meta name="x">'.repeat(100)}`;
const ROUTES = {
  bundle: '/_expo/static/js/web/entry-a7e3231e2334403cd679e10a6ce53234.js',
  font: '/assets/node_modules/icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
  plainAsset: '/assets/readme.txt',
  index: '/',
};

let server: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-web-files-'));
  const write = (route: string, text: string) => {
    const file = path.join(dir, route === '/' ? 'index.html' : route.slice(1));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  write(ROUTES.bundle, BUNDLE);
  write(ROUTES.font, 'glyphs '.repeat(500));
  write(ROUTES.plainAsset, 'short');
  write(ROUTES.index, INDEX);
  compressFolder(dir);
  server = await startTestServer({ webDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('web build files', () => {
  it.each([
    [ROUTES.bundle, 'public, max-age=31536000, immutable'],
    [ROUTES.font, 'public, max-age=31536000, immutable'],
    [ROUTES.plainAsset, 'no-cache'],
    [ROUTES.index, 'no-cache'],
    ['/chat/abc', 'no-cache'],
    // a bundle of an earlier build is gone: the app's page answers, and must not stick
    ['/_expo/static/js/web/entry-00000000000000000000000000000000.js', 'no-cache'],
  ])('caches %s as %s, with a validator', async (route, cacheControl) => {
    const res = await get(server.url, route);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding, decode) => {
    for (const [route, text] of [
      [ROUTES.bundle, BUNDLE],
      [ROUTES.index, INDEX],
      ['/settings', INDEX],
    ]) {
      const res = await get(server.url, route, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(text.length);
      expect(decode(res.body).toString('utf8')).toBe(text);
    }
  });

  it.each(['', 'identity', 'br;q=0, gzip;q=0', 'deflate'])(
    'sends the file as it is for Accept-Encoding %j',
    async (accept) => {
      const res = await get(server.url, ROUTES.bundle, accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.body.toString('utf8')).toBe(BUNDLE);
    },
  );

  it('leaves a small file uncompressed and without Vary', async () => {
    const res = await get(server.url, ROUTES.plainAsset, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString('utf8')).toBe('short');
  });

  it.each([
    ['br', ROUTES.index],
    ['gzip', ROUTES.index],
    ['', '/chat/abc'],
  ])('answers a reload (%s) of %s with 304 while the file is unchanged', async (accept, route) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const first = await get(server.url, route, headers);
    const etag = String(first.headers.etag);
    const again = await get(server.url, route, { ...headers, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    const other = await get(server.url, route, { ...headers, 'if-none-match': '"0-0"' });
    expect(other.status).toBe(200);
  });

  it('tags each encoding of a file apart', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) =>
          (await get(server.url, ROUTES.index, { 'accept-encoding': accept })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0.1', ['br']],
    ['br;q=0', []],
    ['*;q=0.5', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity;q=1, *;q=0', []],
    ['br;q=nonsense', []],
  ])('%j allows %j', (header, expected) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('matchesTag', () => {
  it.each([
    [undefined, false],
    ['"a-1"', true],
    ['W/"a-1"', true],
    ['"b-2", "a-1"', true],
    ['"a-1-br"', false],
    ['*', true],
  ])('If-None-Match %j against "a-1": %s', (header, expected) => {
    expect(matchesTag(header, '"a-1"')).toBe(expected);
  });
});

describe('isHashedName', () => {
  it.each([
    ['_expo/static/js/web/entry-a7e3231e2334403cd679e10a6ce53234.js', true],
    ['assets/brand-mark.7c2df50383b1caf6a8bb5a27f2a8e9d9.png', true],
    ['assets/brand-mark.png', false],
    ['index.html', false],
    ['metadata.json', false],
    ['favicon.7c2df50383b1caf6a8bb5a27f2a8e9d9.ico', false],
    ['_expo/static/js/web/entry.js', false],
  ])('%s: %s', (name, expected) => {
    expect(isHashedName(name)).toBe(expected);
  });
});
