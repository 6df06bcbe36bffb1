/** @jest-environment node */
import { sampleConversation, sampleNumber } from '@/contract/wireSamples';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { webEarlyAnswers, type EarlyPageRecord } from '@/platform/earlyAnswers.web';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

import {
  firstRefresh,
  HELLO_COVER_MS,
  helloRefresh,
  preloadWhenSignedIn,
  startLoaded,
} from './preload';
import { createSession, startSession, type SessionStore } from './session';
import { getState, resetState, subscribe } from './store';
import { failure, setUpAnswerServer } from './testing/answerServer';

// The start-up reload against a real local server: begun as the session reads a stored
// sign-in (or gets one), and taken over by the home screen's first load and the first hello.

const server = setUpAnswerServer();
const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1700000000000 };
const signedIn = (token: string) => ({ 'zobe.token': token, 'zobe.user': JSON.stringify(USER) });

let stop: (() => void) | null = null;

function serveOneNumber() {
  server.answer('GET /v1/numbers', {
    status: 200,
    body: { items: [{ ...sampleNumber, id: sampleConversation.numberId }] },
  });
  server.answer(`GET /v1/numbers/${sampleConversation.numberId}/conversations`, {
    status: 200,
    body: { items: [sampleConversation], nextCursor: null },
  });
}

/** A session with `stored` keys, watched for its reload; not started yet. */
function session(stored: Record<string, string>, early?: EarlyPageRecord): SessionStore {
  installMemoryPlatform({
    appConfig: { defaultServer: server.url, configVersion: null, pushProjectId: null },
    secureStore: createMemorySecureStore(stored),
    ...(early ? { earlyAnswers: webEarlyAnswers({ zobeEarly: early }) } : {}),
  });
  const made = createSession();
  stop = preloadWhenSignedIn(made);
  return made;
}

const numbersAsked = () => server.sentTo('GET /v1/numbers').map((r) => r.authorization);

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

beforeEach(() => {
  resetState();
});

afterEach(() => {
  stop?.();
  stop = null;
});

describe('the start-up reload', () => {
  it('starts as a stored sign-in is read and is taken over by the first home load only', async () => {
    serveOneNumber();
    const s = session(signedIn('t1'));
    await startSession(s);
    await waitFor(() => getState().conversations.has(sampleConversation.id));
    expect(numbersAsked()).toEqual(['Bearer t1']);

    // the home screen's first load asks nothing more; a later one reloads
    await firstRefresh(s.getState().target);
    expect(numbersAsked()).toHaveLength(1);
    await firstRefresh(s.getState().target);
    expect(numbersAsked()).toHaveLength(2);
  });

  it('hands its failure to the home load that takes it over', async () => {
    server.answer('GET /v1/numbers', failure(500, 'internal', '服务器出错了'));
    const s = session(signedIn('t-fails'));
    await startSession(s);
    await expect(firstRefresh(s.getState().target)).rejects.toMatchObject({
      message: '服务器出错了',
    });
    expect(numbersAsked()).toHaveLength(1);
  });

  it('asks nothing for a signed-out start, and starts with a later sign-in', async () => {
    serveOneNumber();
    const s = session({});
    await startSession(s);
    expect(server.requests).toHaveLength(0);

    s.setState({ token: 't2', target: { serverUrl: server.url, token: 't2' } });
    await waitFor(() => numbersAsked().length === 1);
    await firstRefresh(s.getState().target);
    expect(numbersAsked()).toEqual(['Bearer t2']);
  });

  it('is not taken by a load for another sign-in', async () => {
    serveOneNumber();
    const s = session(signedIn('t3'));
    await startSession(s);
    await firstRefresh({ serverUrl: server.url, token: 'other' });
    expect(numbersAsked()).toEqual(['Bearer t3', 'Bearer other']);
  });

  it.each<[string, number, number]>([
    ['stands for the first hello soon after it, not for a second one', 0, 2],
    ['does not stand for a hello long after it', HELLO_COVER_MS + 1, 3],
  ])('%s', async (_, later, asked) => {
    serveOneNumber();
    const s = session(signedIn(`t-hello-${later}`));
    await startSession(s);
    await firstRefresh(s.getState().target);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + later);
    try {
      const { target } = s.getState();
      await helloRefresh(target);
      await helloRefresh(target);
      expect(numbersAsked()).toHaveLength(asked);
    } finally {
      clock.mockRestore();
    }
  });

  it('counts the time to a hello from when the answers the page asked for early arrived', async () => {
    serveOneNumber();
    const token = 't-early';
    const arrived = Date.now() - HELLO_COVER_MS - 1;
    const early = (body: unknown) =>
      Promise.resolve({ status: 200, text: JSON.stringify(body), receivedAt: arrived });
    const numbers = { items: [{ ...sampleNumber, id: sampleConversation.numberId }] };
    const conversations = { items: [sampleConversation], nextCursor: null };
    const s = session(signedIn(token), {
      token,
      startedAt: Date.now(),
      answers: {
        [`${server.url}/v1/numbers`]: early(numbers),
        [`${server.url}/v1/numbers/${sampleConversation.numberId}/conversations?limit=200`]:
          early(conversations),
      },
    });
    await startSession(s);
    await firstRefresh(s.getState().target);
    expect(getState().conversations.has(sampleConversation.id)).toBe(true);
    expect(numbersAsked()).toHaveLength(0);

    // what they hold was read on the server more than the cover time before this hello
    await helloRefresh(s.getState().target);
    expect(numbersAsked()).toHaveLength(1);
  });

  it.each([
    ['with the answers the page asked for early, once they are in the store', true],
    ['without them, not waiting for the server', false],
  ])('makes the session ready %s', async (_, withEarly) => {
    const token = 't-ready';
    let answerNumbers = () => {};
    const numbersHeld = new Promise<void>((resolve) => (answerNumbers = resolve));
    server.answer('GET /v1/numbers', async () => {
      await numbersHeld;
      return {
        status: 200,
        body: { items: [{ ...sampleNumber, id: sampleConversation.numberId }] },
      };
    });
    server.answer(`GET /v1/numbers/${sampleConversation.numberId}/conversations`, {
      status: 200,
      body: { items: [sampleConversation], nextCursor: null },
    });
    const early = (body: unknown) =>
      Promise.resolve({ status: 200, text: JSON.stringify(body), receivedAt: Date.now() });
    const s = session(
      signedIn(token),
      withEarly
        ? {
            token,
            startedAt: Date.now(),
            answers: {
              [`${server.url}/v1/numbers`]: early({
                items: [{ ...sampleNumber, id: sampleConversation.numberId }],
              }),
              [`${server.url}/v1/numbers/${sampleConversation.numberId}/conversations?limit=200`]:
                early({ items: [sampleConversation], nextCursor: null }),
            },
          }
        : undefined,
    );
    let heldWhenReady: boolean | null = null;
    const unsubscribe = s.subscribe((now) => {
      if (now.ready && heldWhenReady === null) {
        heldWhenReady = getState().conversations.has(sampleConversation.id);
      }
    });
    try {
      await startSession(s, startLoaded);
    } finally {
      unsubscribe();
      answerNumbers();
    }
    expect(s.getState().ready).toBe(true);
    expect(heldWhenReady).toBe(withEarly);
    await firstRefresh(s.getState().target);
    expect(getState().conversations.has(sampleConversation.id)).toBe(true);
  });

  it.each([
    ['both pages', ['n1', 'n2'], []],
    ['one page, the other one asked for later', ['n1'], ['n2']],
  ])(
    'puts the numbers into the store together with the early answers of %s',
    async (_, earlyPages, laterPages) => {
      const token = 't-together';
      const arrived = Date.now();
      const early = (body: unknown) =>
        Promise.resolve({ status: 200, text: JSON.stringify(body), receivedAt: arrived });
      const page = (numberId: string) => ({
        items: [{ ...sampleConversation, id: `${numberId}-c1`, numberId }],
        nextCursor: null,
      });
      const numbers = { items: ['n1', 'n2'].map((id) => ({ ...sampleNumber, id })) };
      // a page asked for later comes once the numbers are in the store
      let pageAsked = () => {};
      const asked = new Promise<void>((resolve) => (pageAsked = resolve));
      for (const id of laterPages) {
        server.answer(`GET /v1/numbers/${id}/conversations`, async () => {
          pageAsked();
          await waitFor(() => getState().numbers.length > 0);
          return { status: 200, body: page(id) };
        });
      }
      // what the store held after each run of changes (what React draws a change of the store
      // with, once the code that made it is done): its numbers and whose conversations
      const seen: string[] = [];
      let noted = false;
      const unsubscribe = subscribe(() => {
        if (noted) return;
        noted = true;
        queueMicrotask(() => {
          noted = false;
          const { numbers: held, conversations } = getState();
          const lists = [...new Set([...conversations.values()].map((c) => c.numberId))];
          seen.push(`${held.length} numbers, lists of ${lists.sort().join(' ') || 'none'}`);
        });
      });
      try {
        const s = session(signedIn(token), {
          token,
          startedAt: Date.now(),
          answers: {
            [`${server.url}/v1/numbers`]: early(numbers),
            ...Object.fromEntries(
              earlyPages.map((id) => [
                `${server.url}/v1/numbers/${id}/conversations?limit=200`,
                early(page(id)),
              ]),
            ),
          },
        });
        await startSession(s);
        await firstRefresh(s.getState().target);
        if (laterPages.length > 0) await asked;
      } finally {
        unsubscribe();
      }
      const first = seen.find((state) => !state.startsWith('0 numbers'));
      expect(first).toBe(`2 numbers, lists of ${earlyPages.join(' ')}`);
      expect(seen.at(-1)).toBe('2 numbers, lists of n1 n2');
    },
  );
});
