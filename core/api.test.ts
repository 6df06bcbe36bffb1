/** @jest-environment node */

import { installMemoryPlatform } from '@/platform/adapters.memory';
import { webEarlyAnswers } from '@/platform/earlyAnswers.web';

import {
  ApiError,
  apiRequest,
  earliestEarlyAnswerAt,
  errorText,
  loginBody,
  mediaSource,
  normalizeServerUrl,
  REQUEST_TIME_LIMIT_MS,
  setUnauthorizedHandler,
  TIMEOUT_MESSAGE,
  uploadMedia,
  uploadTimeLimit,
  UPLOAD_TIMEOUT_MESSAGE,
  type ApiTarget,
} from './api';
import { setUpAnswerServer, type Reply } from './testing/answerServer';
import { aNumber } from './testing/fixtures';

// a real local server that answers every route with what the test set
const server = setUpAnswerServer();

const json = (status: number, value: unknown): Reply => ({ status, body: value });

let unauthorized: jest.Mock;

beforeEach(() => {
  server.answerOthers(json(200, { ok: true }));
  unauthorized = jest.fn();
  setUnauthorizedHandler(unauthorized);
});

const signedIn = (): ApiTarget => ({ serverUrl: server.url, token: 'tok-1' });
const signedOut = (): ApiTarget => ({ serverUrl: server.url, token: null });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends method, path, bearer token and Accept, and no Content-Type without a body', async () => {
    server.answerOthers(json(200, { items: [] }));
    await expect(apiRequest(signedIn(), 'listNumbers')).resolves.toEqual({ items: [] });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/numbers' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(server.requests[0].headers.accept).toBe('application/json');
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('sends a JSON body without Authorization when signed out', async () => {
    server.answerOthers(json(200, { sent: true, channel: 'whatsapp' }));
    const result = await apiRequest(signedOut(), 'requestCode', {
      body: { phone: '+8562012345678' },
    });
    expect(result).toEqual({ sent: true, channel: 'whatsapp' });
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[0].raw.toString('utf8'))).toEqual({
      phone: '+8562012345678',
    });
  });

  it.each([
    [{ limit: 40, cursor: undefined }, '/v1/numbers/n%201/conversations?limit=40'],
    [{ cursor: null, q: '', limit: undefined }, '/v1/numbers/n%201/conversations'],
    [
      { q: '你 好&x', archived: false, limit: 2.5 },
      '/v1/numbers/n%201/conversations?q=%E4%BD%A0%20%E5%A5%BD%26x&archived=false&limit=2.5',
    ],
    // half an emoji goes as U+FFFD instead of failing the encoding
    [{ q: 'a\uD83D' }, '/v1/numbers/n%201/conversations?q=a%EF%BF%BD'],
    [{ q: '\uDE00\uD83D\uDE00' }, '/v1/numbers/n%201/conversations?q=%EF%BF%BD%F0%9F%98%80'],
  ])('writes the query %j', async (query, url) => {
    server.answerOthers(json(200, { items: [], nextCursor: null }));
    await apiRequest(signedIn(), 'listConversations', { params: { numberId: 'n 1' }, query });
    expect(server.requests[0].url).toBe(url);
  });

  it('fails before sending when a path parameter is missing', async () => {
    const error = await failure(
      apiRequest(signedIn(), 'listConversations', { params: {} as { numberId: string } }),
    );
    expect(error).not.toBeInstanceOf(ApiError);
    expect(errorText(error)).toBe('缺少路径参数 numberId');
    expect(server.requests).toHaveLength(0);
  });

  it('fills in the defaults of a response that fits its schema and keeps one that does not', async () => {
    server.answerOthers(
      json(200, {
        token: 't',
        user: { id: 'u1', phone: '+8562012345678', displayName: 'A', createdAt: 1, extra: 1 },
      }),
    );
    const result = await apiRequest(signedOut(), 'verifyCode', {
      body: { phone: '+8562012345678', code: '123456', deviceId: 'd' },
    });
    expect(result.user).toEqual({
      id: 'u1',
      phone: '+8562012345678',
      displayName: 'A',
      createdAt: 1,
    });

    server.answerOthers(json(200, { token: 't' }));
    await expect(
      apiRequest(signedOut(), 'verifyCode', {
        body: { phone: '+8562012345678', code: '123456', deviceId: 'd' },
      }),
    ).resolves.toEqual({ token: 't' });
  });
});

describe('answers', () => {
  it.each<[string, Reply, unknown]>([
    ['204 without body', { status: 204 }, null],
    ['200 with a body that is not JSON', { status: 200, raw: 'hello', type: 'text/plain' }, null],
  ])('completes with null on %s', async (_, answer, expected) => {
    server.answerOthers(answer);
    await expect(apiRequest(signedIn(), 'logout')).resolves.toBe(expected);
  });

  it.each<[string, Reply, number, string, string]>([
    [
      'an ErrorBody',
      json(409, { error: { code: 'conflict', message: '号码已存在' } }),
      409,
      'conflict',
      '号码已存在',
    ],
    ['an empty body', { status: 500 }, 500, 'http_500', '服务器返回 500'],
    [
      'an HTML page',
      { status: 502, raw: '<html>bad gateway</html>', type: 'text/html' },
      502,
      'http_502',
      '服务器返回 502',
    ],
    [
      'JSON without an error record',
      json(400, { message: 'x' }),
      400,
      'http_400',
      '服务器返回 400',
    ],
  ])('maps %s to ApiError', async (_, answer, status, code, message) => {
    server.answerOthers(answer);
    const error = await failure(apiRequest(signedIn(), 'listNumbers'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status, code, message });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('runs the unauthorized handler once on a 401 of an authenticated route, then fails', async () => {
    server.answerOthers(json(401, { error: { code: 'unauthorized', message: '请重新登录' } }));
    const order: string[] = [];
    unauthorized.mockImplementation(() => order.push('handler'));
    const error = await failure(
      apiRequest(signedIn(), 'listNumbers').catch((e: unknown) => {
        order.push('failed');
        throw e;
      }),
    );
    expect(error).toMatchObject({ status: 401, code: 'unauthorized', message: '请重新登录' });
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['handler', 'failed']);
  });

  it('leaves the handler alone on a 401 of a sign-in route', async () => {
    server.answerOthers(json(401, { error: { code: 'unauthorized', message: '验证码不对' } }));
    const error = await failure(
      apiRequest(signedOut(), 'verifyCode', {
        body: { phone: '+8562012345678', code: '000000', deviceId: 'd' },
      }),
    );
    expect(error).toMatchObject({ status: 401, message: '验证码不对' });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer at all', 'request'],
    ['a body that never ends', 'body'],
  ] as const)('ends a request with %s at its time limit', async (_, hang) => {
    server.answerOthers({ status: 200, type: 'application/json', hang });
    const error = await failure(apiRequest(signedIn(), 'listNumbers', { timeLimitMs: 300 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, code: 'timeout', message: TIMEOUT_MESSAGE });
  });

  it('reports a refused connection as a network failure', async () => {
    // a privileged port that nothing here listens on: a port freed by the test itself may be
    // taken again by another test's server before the request goes out
    const target = { serverUrl: 'http://127.0.0.1:1', token: 't' };

    await expect(apiRequest(target, 'listNumbers')).rejects.toMatchObject({
      status: 0,
      code: 'network',
      message: '连不上服务器，请检查网络或服务器地址',
    });
    const file = { uri: 'data:text/plain,x', mimetype: 'text/plain', fileName: 'x.txt' };
    await expect(uploadMedia(target, file)).rejects.toMatchObject({
      status: 0,
      code: 'network',
      message: '上传失败，请检查网络',
    });
  });
});

describe('media', () => {
  const ref = {
    id: 'm1',
    mimetype: 'image/png',
    fileName: '照片 1.png',
    size: 4,
    seconds: null,
    ready: true,
  };

  it('uploads the raw bytes with type, encoded file name and token', async () => {
    server.answerOthers(json(201, ref));
    const bytes = Buffer.from([0x89, 0x50, 0x00, 0xff]);
    const file = {
      uri: `data:image/png;base64,${bytes.toString('base64')}`,
      mimetype: 'image/png',
      fileName: '照片 1.png',
    };
    await expect(uploadMedia(signedIn(), file)).resolves.toEqual(ref);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/v1/media' });
    expect(server.requests[0].raw.equals(bytes)).toBe(true);
    expect(server.requests[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'content-type': 'image/png',
      'x-file-name': '%E7%85%A7%E7%89%87%201.png',
      accept: 'application/json',
    });
  });

  it('treats a 401 to an upload as a rejected token', async () => {
    server.answerOthers(json(401, { error: { code: 'unauthorized', message: '请重新登录' } }));
    const file = { uri: 'data:text/plain,x', mimetype: 'text/plain', fileName: 'x.txt' };
    await expect(uploadMedia(signedIn(), file)).rejects.toMatchObject({ status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be opened', () => 'file:///nowhere/missing.jpg'],
    // what a file: URI with escapes gave through fetch: a 404 whose body would have gone out
    [
      'answers with an error page',
      () => `${server.url}/files/2024.03%20%E6%8A%A5%E4%BB%B7%E5%8D%95.pdf`,
    ],
  ])('fails an upload whose file %s, and sends nothing in its place', async (_, uri) => {
    server.answerOthers({ status: 404, raw: 'File not found', type: 'text/plain' });
    const file = { uri: uri(), mimetype: 'application/pdf', fileName: '2024.03 报价单.pdf' };
    const error = await failure(uploadMedia(signedIn(), file));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(errorText(error)).toBe('读取文件失败，请重新选择');
    expect(server.requests.filter((s) => s.method !== 'GET')).toHaveLength(0);
  });

  it.each([
    [
      { serverUrl: 'https://s', token: 't' },
      {},
      { uri: 'https://s/v1/media/a%2Fb', headers: { Authorization: 'Bearer t' } },
    ],
    [
      { serverUrl: 'https://s', token: null },
      { format: 'm4a' as const },
      { uri: 'https://s/v1/media/a%2Fb?format=m4a' },
    ],
  ])('builds the media source for %j %j', (target, options, expected) => {
    expect(mediaSource(target, 'a/b', options)).toEqual(expected);
  });

  it('downloads the bytes from the media source', async () => {
    const bytes = Buffer.from('OggS\u0000\u0001', 'latin1');
    server.answerOthers({ status: 200, raw: bytes, type: 'audio/ogg' });
    const source = mediaSource(signedIn(), 'm1', { format: 'm4a' });
    const response = await fetch(source.uri, { headers: source.headers });
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/media/m1?format=m4a' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });
});

// Jest has no XMLHttpRequest that reaches a Node server, so the upload path with progress runs
// against a small stand-in that records the request and is answered by the test.
interface ProgressEvent {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

class FakeXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(body: unknown) {
    this.body = body;
    sent(this);
  }

  abort() {
    this.aborted = true;
    this.onabort?.();
  }

  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }

  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

let sent: (xhr: FakeXhr) => void;
let nextSent: Promise<FakeXhr>;

describe('upload with progress', () => {
  const file = {
    uri: 'data:image/png;base64,iVAA/w==',
    mimetype: 'image/png',
    fileName: '照片 1.png',
  };

  beforeEach(() => {
    nextSent = new Promise((resolve) => (sent = resolve));
    Object.defineProperty(globalThis, 'XMLHttpRequest', {
      value: FakeXhr,
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('sends the file with its headers and reports the bytes sent', async () => {
    const onProgress = jest.fn();
    const upload = uploadMedia(signedIn(), file, onProgress);
    const xhr = await nextSent;
    expect(xhr).toMatchObject({ method: 'POST', url: `${server.url}/v1/media` });
    expect(xhr.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Content-Type': 'image/png',
      'X-File-Name': '%E7%85%A7%E7%89%87%201.png',
    });
    expect(xhr.body).toBeInstanceOf(Blob);
    expect((xhr.body as Blob).size).toBe(4);

    xhr.progress(1, 4);
    // without a known total the file's own size stands in
    xhr.progress(3, 0, false);
    const ref = {
      id: 'm1',
      mimetype: 'image/png',
      fileName: '照片 1.png',
      size: 4,
      seconds: null,
      ready: true,
    };
    xhr.answer(201, JSON.stringify(ref));
    await expect(upload).resolves.toEqual(ref);
    expect(onProgress.mock.calls).toEqual([
      [1, 4],
      [3, 4],
    ]);
  });

  it.each<[string, number, string, object, number]>([
    [
      'an ErrorBody',
      413,
      JSON.stringify({ error: { code: 'too_large', message: '文件太大' } }),
      { status: 413, code: 'too_large', message: '文件太大' },
      0,
    ],
    ['an empty body', 502, '', { status: 502, code: 'http_502', message: '服务器返回 502' }, 0],
    [
      'a 401',
      401,
      JSON.stringify({ error: { code: 'unauthorized', message: '请重新登录' } }),
      { status: 401, code: 'unauthorized', message: '请重新登录' },
      1,
    ],
  ])('maps %s to ApiError', async (_, status, text, expected, handlerRuns) => {
    const upload = failure(uploadMedia(signedIn(), file));
    (await nextSent).answer(status, text);
    const error = await upload;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    expect(unauthorized).toHaveBeenCalledTimes(handlerRuns);
  });

  it('gives up at its time limit, which grows with the size', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const upload = failure(uploadMedia(signedIn(), { ...file, size: 4 }));
      const xhr = await nextSent;
      jest.advanceTimersByTime(uploadTimeLimit(4) - 1);
      expect(xhr.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(xhr.aborted).toBe(true);
      expect(await upload).toMatchObject({
        status: 0,
        code: 'timeout',
        message: UPLOAD_TIMEOUT_MESSAGE,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a broken connection as a network failure', async () => {
    const upload = uploadMedia(signedIn(), file, jest.fn());
    (await nextSent).onerror?.();
    await expect(upload).rejects.toMatchObject({
      status: 0,
      code: 'network',
      message: '上传失败，请检查网络',
    });
  });
});

describe('uploadTimeLimit', () => {
  it.each([
    ['an empty file', 0, REQUEST_TIME_LIMIT_MS],
    ['64 KiB', 65_536, REQUEST_TIME_LIMIT_MS + 1000],
    ['64 MiB', 67_108_864, REQUEST_TIME_LIMIT_MS + 1_024_000],
    [
      'a file of unknown size, as the largest document',
      undefined,
      REQUEST_TIME_LIMIT_MS + 1_024_000,
    ],
  ])('%s: the request limit and a second per 64 KiB', (_, size, limit) => {
    expect(uploadTimeLimit(size)).toBe(limit);
  });
});

describe('helpers', () => {
  it.each<[unknown, string]>([
    [new ApiError(400, 'bad_request', '参数不对'), '参数不对'],
    [new Error('坏了'), '坏了'],
    ['纯文本', '纯文本'],
    [42, '42'],
  ])('errorText(%p) = %p', (value, text) => {
    expect(errorText(value)).toBe(text);
  });

  it.each([
    ['  Ann@Example.com \n', { email: 'Ann@Example.com' }],
    ['+856 20-1234 5678', { phone: '+8562012345678' }],
    ['\t020\u00a01234-5678 ', { phone: '02012345678' }],
  ])('loginBody(%j)', (text, body) => {
    expect(loginBody(text)).toEqual(body);
  });

  it.each([
    ['', ''],
    ['  /', ''],
    [' api.zobe.chat// ', 'https://api.zobe.chat'],
    ['HTTP://10.0.0.2:8787/', 'HTTP://10.0.0.2:8787'],
    ['https://s.example/base/', 'https://s.example/base'],
  ])('normalizeServerUrl(%j) = %j', (text, url) => {
    expect(normalizeServerUrl(text)).toBe(url);
  });
});

describe('answers the web page asked for before the app started', () => {
  type Early = { status: number; text: string; receivedAt: number } | null;
  // the record the page's start script leaves, behind the web build's own adapter
  function pageAsked(answers: Record<string, Promise<Early>>, token = 'tok-1') {
    const host = { zobeEarly: { token, startedAt: Date.now(), answers } };
    installMemoryPlatform({ earlyAnswers: webEarlyAnswers(host) });
    return host.zobeEarly.answers;
  }
  const numbersUrl = () => `${server.url}/v1/numbers`;
  const answered = (value: unknown, status = 200): Promise<Early> =>
    Promise.resolve({ status, text: JSON.stringify(value), receivedAt: 1234 });

  it('takes an early answer once, for the same URL and token, and asks the server after', async () => {
    const early = { items: [aNumber({ id: 'early' })] };
    const answers = pageAsked({ [numbersUrl()]: answered(early) });
    server.answerOthers(json(200, { items: [] }));

    await expect(apiRequest(signedIn(), 'listNumbers')).resolves.toEqual(early);
    expect(server.requests).toHaveLength(0);
    expect(answers).toEqual({});
    expect(earliestEarlyAnswerAt()).toBe(1234);

    await expect(apiRequest(signedIn(), 'listNumbers')).resolves.toEqual({ items: [] });
    expect(server.requests).toHaveLength(1);
  });

  const NEW_NUMBER = { phone: '+8562012345678', targetLangs: ['lo' as const] };
  it.each([
    [
      'a request with another token',
      '',
      () => apiRequest({ ...signedIn(), token: 't2' }, 'listNumbers'),
    ],
    [
      'a POST to the same URL',
      '',
      () => apiRequest(signedIn(), 'createNumber', { body: NEW_NUMBER }),
    ],
    ['a request of another URL', '?limit=1', () => apiRequest(signedIn(), 'listNumbers')],
  ])('leaves it to %s', async (_, query, request) => {
    const answers = pageAsked({ [numbersUrl() + query]: answered({ items: [] }) });
    await request().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    expect(Object.keys(answers)).toHaveLength(1);
  });

  it('asks the server when the early request failed, and answers an early error as the server would', async () => {
    pageAsked({ [numbersUrl()]: Promise.resolve(null) });
    server.answerOthers(json(200, { items: [] }));
    await expect(apiRequest(signedIn(), 'listNumbers')).resolves.toEqual({ items: [] });
    expect(server.requests).toHaveLength(1);

    pageAsked({ [numbersUrl()]: answered({ error: { code: 'unauthorized', message: 'x' } }, 401) });
    const error = await failure(apiRequest(signedIn(), 'listNumbers'));
    expect(error).toMatchObject({ status: 401 });
    expect(unauthorized).toHaveBeenCalledWith('tok-1');
    expect(server.requests).toHaveLength(1);
  });

  it('ends at the time limit while the early answer has not come', async () => {
    pageAsked({ [numbersUrl()]: new Promise<Early>(() => {}) });
    const error = await failure(apiRequest(signedIn(), 'listNumbers', { timeLimitMs: 200 }));
    expect(error).toMatchObject({ status: 0, code: 'timeout', message: TIMEOUT_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });
});
