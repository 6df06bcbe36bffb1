import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on a free local port that answers each "METHOD /path" with what a test
// set, and records every request. For tests of code that calls the API.

/**
 * A JSON `body`, or with `raw` the bytes sent as they are (with `type` as their
 * Content-Type, none without); `hang` answers never ("request"), or sends the head and a body
 * that never ends ("body").
 */
export type Reply = Readonly<{
  status: number;
  body?: unknown;
  raw?: string | Buffer;
  type?: string;
  hang?: 'request' | 'body';
}>;
/** A fixed reply, or one made per request (it may wait, to hold the answer back). */
export type Answer = Reply | ((request: SeenRequest) => Reply | Promise<Reply>);

export type SeenRequest = Readonly<{
  method: string;
  /** "METHOD /path", as `answer` takes it */
  route: string;
  path: string;
  /** the path with its query, as sent */
  url: string;
  query: Readonly<Record<string, string>>;
  /** parsed when it is JSON, else the text */
  body: unknown;
  /** the bytes as they came */
  raw: Buffer;
  headers: IncomingHttpHeaders;
  authorization: string | null;
}>;

export interface AnswerServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  /** The requests seen on "METHOD /path", in order. */
  sentTo(route: string): SeenRequest[];
  /** Sets the answer of "METHOD /path" (the path without query). */
  answer(route: string, answer: Answer): void;
  /** Sets the answer of every route that has none of its own (404 until set). */
  answerOthers(answer: Answer): void;
  /** Forgets all answers and requests. */
  reset(): void;
  close(): Promise<void>;
}

function bodyOf(raw: Buffer): unknown {
  if (raw.length === 0) return null;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const NOT_FOUND: Reply = { status: 404, body: { error: { code: 'not_found', message: '没有' } } };

/** A reply the API client reads as an ApiError with this code and message. */
export function failure(status: number, code: string, message: string): Reply {
  return { status, body: { error: { code, message } } };
}

export async function startAnswerServer(): Promise<AnswerServer> {
  const answers = new Map<string, Answer>();
  let others: Answer = NOT_FOUND;
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const method = req.method ?? '';
      const raw = Buffer.concat(chunks);
      const seen: SeenRequest = {
        method,
        route: `${method} ${url.pathname}`,
        path: url.pathname,
        url: req.url ?? '/',
        query: Object.fromEntries(url.searchParams),
        body: bodyOf(raw),
        raw,
        headers: req.headers,
        authorization: req.headers.authorization ?? null,
      };
      requests.push(seen);
      const answer = answers.get(seen.route) ?? others;
      void Promise.resolve(typeof answer === 'function' ? answer(seen) : answer).then((reply) => {
        if (reply.hang === 'request') return;
        if (reply.raw !== undefined) {
          res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
        } else {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        }
        if (reply.hang === 'body') res.write(reply.raw ?? '{"items": [');
        else if (reply.raw !== undefined) res.end(reply.raw);
        else res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    sentTo: (route) => requests.filter((request) => request.route === route),
    answer(route, answer) {
      answers.set(route, answer);
    },
    answerOthers(answer) {
      others = answer;
    },
    reset() {
      answers.clear();
      others = NOT_FOUND;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The app's test set-up puts Expo's native fetch (a stub under jest) in place of Node's; tests
 * that talk to a real server put Node's own fetch back, which Expo keeps aside.
 */
export function putNodeFetchBack(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!nodeFetch) throw new Error("Node's fetch is not available");
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
}

/**
 * Starts an answer server with Node's fetch for the test file (before all its tests) and
 * closes it after them; answers and requests are forgotten before each test. Call it at the
 * top of the file, before other `beforeEach` set-up that sets answers.
 */
export function setUpAnswerServer(): AnswerServer {
  let started: AnswerServer | null = null;
  const server = (): AnswerServer => {
    if (!started) throw new Error('the answer server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    putNodeFetchBack();
    started = await startAnswerServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => server().reset());
  return {
    get url() {
      return server().url;
    },
    get requests() {
      return server().requests;
    },
    sentTo: (route) => server().sentTo(route),
    answer: (route, answer) => server().answer(route, answer),
    answerOthers: (answer) => server().answerOthers(answer),
    reset: () => server().reset(),
    close: () => server().close(),
  };
}
