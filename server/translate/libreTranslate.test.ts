import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLibreTranslator } from './libreTranslate';
import { createTranslator } from './select';

type Handler = (body: Record<string, unknown>, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: { path: string; body: Record<string, unknown> }[];

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      requests.push({ path: req.url ?? '', body });
      handler(body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  handler = (_, res) => json(res, 200, { translatedText: 'ສະບາຍດີ' });
});

describe('LibreTranslate adapter', () => {
  it('posts the text and answers the translation', async () => {
    const translator = createLibreTranslator({ url: `${baseUrl}/`, apiKey: 'k-123' });
    expect(await translator.translate('你好', 'zh', 'lo')).toEqual({
      ok: true,
      text: 'ສະບາຍດີ',
      sourceLang: 'zh',
      notes: null,
      confidence: null,
    });
    expect(requests).toEqual([
      {
        path: '/translate',
        body: { q: '你好', source: 'zh', target: 'lo', format: 'text', api_key: 'k-123' },
      },
    ]);
  });

  it('sends no key when none is set', async () => {
    await createLibreTranslator({ url: baseUrl }).translate('你好', 'zh', 'lo');
    expect(requests[0].body).not.toHaveProperty('api_key');
  });

  it('lets the server detect an unknown language and reports what it found', async () => {
    handler = (_, res) =>
      json(res, 200, {
        translatedText: '你好',
        detectedLanguage: { language: 'th', confidence: 90 },
      });
    const result = await createLibreTranslator({ url: baseUrl }).translate('สวัสดี', 'other', 'zh');
    expect(requests[0].body.source).toBe('auto');
    expect(result).toMatchObject({ ok: true, text: '你好', sourceLang: 'th', confidence: 0.9 });
  });

  it('puts glossary terms into the text and answers a lone term itself', async () => {
    const translator = createLibreTranslator({ url: baseUrl });
    const glossary = [{ source: '榴莲', target: 'ທຸລຽນ', lang: 'lo' as const }];
    expect(await translator.translate('榴莲', 'zh', 'lo', glossary)).toMatchObject({
      ok: true,
      text: 'ທຸລຽນ',
    });
    expect(requests).toEqual([]);
    await translator.translate('我要榴莲', 'zh', 'lo', glossary);
    expect(requests[0].body.q).toBe('我要ທຸລຽນ');
  });

  it.each<[string, Handler, string]>([
    ['a server error', (_, res) => json(res, 500, { error: 'boom' }), 'unavailable'],
    ['a refused key', (_, res) => json(res, 403, { error: 'Invalid API key' }), 'unavailable'],
    [
      'a language it lacks',
      (_, res) => json(res, 400, { error: 'lo is not supported' }),
      'unsupported',
    ],
    [
      'an error page',
      (_, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<h1>Bad gateway</h1>');
      },
      'unavailable',
    ],
    [
      'a reply that is not JSON',
      (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"translatedText": ');
      },
      'bad_response',
    ],
    ['JSON without a translation', (_, res) => json(res, 200, { text: 'x' }), 'bad_response'],
    ['an empty translation', (_, res) => json(res, 200, { translatedText: '  ' }), 'bad_response'],
    ['no answer in time', () => undefined, 'unavailable'],
  ])('reports %s as not translated', async (label, reply, reason) => {
    handler = reply;
    // a short limit only where no answer comes: an answer on a busy machine may take longer
    const translator = createLibreTranslator({
      url: baseUrl,
      apiKey: 'secret-key',
      timeoutMs: label === 'no answer in time' ? 200 : 10_000,
    });
    const result = await translator.translate('你好', 'zh', 'lo');
    expect(result).toMatchObject({ ok: false, reason });
    expect(JSON.stringify(result)).not.toContain('secret-key');
  });

  it('reports a server that cannot be reached as unavailable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await createLibreTranslator({ url: `http://127.0.0.1:${port}` }).translate(
      '你好',
      'zh',
      'lo',
    );
    expect(result).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});

describe('createTranslator', () => {
  it.each([
    ['unset', {}],
    ['blank', { ZOBE_TRANSLATE_URL: '  ' }],
  ])('uses the phrasebook when the address is %s', async (_, env) => {
    expect(await createTranslator(env).translate('谢谢', 'zh', 'en')).toMatchObject({
      ok: true,
      text: 'Thank you!',
    });
    expect(requests).toEqual([]);
  });

  it('uses the server at ZOBE_TRANSLATE_URL with ZOBE_TRANSLATE_KEY', async () => {
    const translator = createTranslator({ ZOBE_TRANSLATE_URL: baseUrl, ZOBE_TRANSLATE_KEY: 'k' });
    expect(await translator.translate('你好', 'zh', 'lo')).toMatchObject({ ok: true });
    expect(requests[0].body.api_key).toBe('k');
  });

  it.each(['not a url', 'ftp://example.com'])('refuses the address %j', (url) => {
    expect(() => createTranslator({ ZOBE_TRANSLATE_URL: url })).toThrow('ZOBE_TRANSLATE_URL');
  });
});
