/** @jest-environment node */
import { sampleConversation, sampleNumber } from '@/contract/wireSamples';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

import {
  firstRefresh,
  HELLO_COVER_MS,
  helloRefresh,
  PRELOAD_WAIT_MS,
  preloadWhenSignedIn,
  preloading,
} from './preload';
import { createSession, startSession, type SessionStore } from './session';
import { getState, resetState } from './store';
import { setUpAnswerServer, type Reply } from './testing/answerServer';

// The start-up reload against a real local server: begun as the session reads a stored
// sign-in, holding the first screen until it is answered (or for a while at most), and taken
// over by the home screen's first load.

const server = setUpAnswerServer();
const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1700000000000 };
const SIGNED_IN = { 'zobe.token': 't1', 'zobe.user': JSON.stringify(USER) };

let stop: (() => void) | null = null;

function serveOneNumber(
  conversations: Reply = { status: 200, body: { items: [sampleConversation], nextCursor: null } },
) {
  server.answer('GET /v1/numbers', {
    status: 200,
    body: { items: [{ ...sampleNumber, id: sampleConversation.numberId }] },
  });
  server.answer(`GET /v1/numbers/${sampleConversation.numberId}/conversations`, conversations);
}

function session(stored: Record<string, string>): SessionStore {
  installMemoryPlatform({
    appConfig: { defaultServer: server.url, configVersion: null, pushProjectId: null },
    secureStore: createMemorySecureStore(stored),
  });
  const made = createSession();
  stop = preloadWhenSignedIn(made);
  return made;
}

const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeEach(() => {
  resetState();
});

afterEach(() => {
  stop?.();
  stop = null;
  jest.useRealTimers();
});

describe('the start-up reload', () => {
  it('starts as a stored sign-in is read, holds the first screen until answered, and is taken over once', async () => {
    serveOneNumber();
    const s = session(SIGNED_IN);
    expect(preloading()).toBe(false);
    await startSession(s);
    expect(preloading()).toBe(true);

    await waitFor(() => !preloading());
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(1);
    expect(getState().conversations.has(sampleConversation.id)).toBe(true);

    // the home screen's first load asks nothing more; a later one reloads
    await firstRefresh(s.getState().target);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(1);
    await firstRefresh(s.getState().target);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(2);
  });

  it('lets the first screen show after a while when the server does not answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    serveOneNumber({ status: 200, hang: 'request' });
    // a token of its own: the reload that never ends is not joined by the next tests
    const s = session({ ...SIGNED_IN, 'zobe.token': 't-hangs' });
    await startSession(s);
    expect(preloading()).toBe(true);
    jest.advanceTimersByTime(PRELOAD_WAIT_MS - 1);
    expect(preloading()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(preloading()).toBe(false);
  });

  it('lets the first screen show at once after a failed reload, and the home load sees the failure', async () => {
    server.answer('GET /v1/numbers', {
      status: 500,
      body: { error: { code: 'internal', message: '服务器出错了' } },
    });
    const s = session(SIGNED_IN);
    await startSession(s);
    await waitFor(() => !preloading());
    await expect(firstRefresh(s.getState().target)).rejects.toMatchObject({
      message: '服务器出错了',
    });
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(1);
  });

  it('asks nothing for a signed-out start, and never holds the screens of a later sign-in', async () => {
    serveOneNumber();
    const s = session({});
    await startSession(s);
    expect(preloading()).toBe(false);
    expect(server.requests).toHaveLength(0);

    s.setState({ token: 't2', target: { serverUrl: server.url, token: 't2' } });
    expect(preloading()).toBe(false);
    await waitFor(() => server.sentTo('GET /v1/numbers').length === 1);
    await firstRefresh(s.getState().target);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(1);
  });

  it('is not taken by a load for another sign-in', async () => {
    serveOneNumber();
    const s = session(SIGNED_IN);
    await startSession(s);
    await firstRefresh({ serverUrl: server.url, token: 'other' });
    expect(server.sentTo('GET /v1/numbers').map((r) => r.authorization)).toEqual([
      'Bearer t1',
      'Bearer other',
    ]);
  });

  it.each<[string, number, number]>([
    ['stands for the first hello soon after it, not for a second one', 0, 2],
    ['does not stand for a hello long after it', HELLO_COVER_MS + 1, 3],
  ])('%s', async (_, later, numbersAsked) => {
    serveOneNumber();
    const s = session({ ...SIGNED_IN, 'zobe.token': `t-hello-${later}` });
    await startSession(s);
    await waitFor(() => !preloading());
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + later);
    try {
      const { target } = s.getState();
      await helloRefresh(target);
      await helloRefresh(target);
      expect(server.sentTo('GET /v1/numbers')).toHaveLength(numbersAsked);
    } finally {
      clock.mockRestore();
    }
  });
});
