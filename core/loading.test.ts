/** @jest-environment node */
import { sampleConversation, sampleNumber } from '@/contract/wireSamples';

import { ApiError, type ApiTarget } from './api';
import { applyServerEvent } from './liveEvents';
import {
  CONVERSATION_PAGE_SIZE,
  hasMoreConversations,
  loadMoreConversations,
  refreshAll,
} from './loading';
import { getState, resetState } from './store';
import { failure, setUpAnswerServer, type Reply, type SeenRequest } from './testing/answerServer';

// Conversation pages and the full reload, against a real local server that pages a number's
// conversations by an "after:i" cursor, newest first.

const server = setUpAnswerServer();

const T0 = 1_700_000_000_000;
const wireConv = (numberId: string, i: number) => ({
  ...sampleConversation,
  id: `${numberId}-c${i}`,
  numberId,
  title: `客户 ${i}`,
  lastMessageAt: T0 - i * 1000,
});

let conversations: Record<string, ReturnType<typeof wireConv>[]>;
let target: ApiTarget;

function conversationPage(numberId: string, request: SeenRequest): Reply {
  const all = conversations[numberId] ?? [];
  const limit = Number(request.query.limit);
  const start = request.query.cursor ? Number(request.query.cursor.slice('after:'.length)) : 0;
  const end = Math.min(all.length, start + limit);
  return {
    status: 200,
    body: { items: all.slice(start, end), nextCursor: end < all.length ? `after:${end}` : null },
  };
}

function serve(numberIds: string[], count: number) {
  conversations = Object.fromEntries(
    numberIds.map((id) => [id, Array.from({ length: count }, (_, i) => wireConv(id, i))]),
  );
  server.answer('GET /v1/numbers', {
    status: 200,
    body: { items: numberIds.map((id) => ({ ...sampleNumber, id })) },
  });
  for (const id of numberIds) {
    server.answer(`GET /v1/numbers/${id}/conversations`, (request) =>
      conversationPage(id, request),
    );
  }
}

const conversationRequests = () =>
  server.requests.filter((r) => r.path.endsWith('/conversations')).map((r) => r.url);
const held = (numberId: string) =>
  [...getState().conversations.values()].filter((c) => c.numberId === numberId).length;

beforeEach(() => {
  resetState();
  target = { serverUrl: server.url, token: 'tok-1' };
});

describe('conversation pages', () => {
  it('reaches every conversation of a number with 1,000, one page at a time', async () => {
    serve(['n1'], 1000);
    await refreshAll(target);
    expect(held('n1')).toBe(CONVERSATION_PAGE_SIZE);
    expect(hasMoreConversations('n1')).toBe(true);

    while (hasMoreConversations('n1')) await loadMoreConversations(target, 'n1');
    expect(held('n1')).toBe(1000);
    expect(getState().conversations.get('n1-c999')?.title).toBe('客户 999');
    expect(conversationRequests()).toEqual([
      '/v1/numbers/n1/conversations?limit=200',
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A200',
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A400',
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A600',
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A800',
    ]);

    await loadMoreConversations(target, 'n1'); // the end: nothing more is asked
    expect(conversationRequests()).toHaveLength(5);
  });

  it('asks nothing before the first page, or for a number whose list fits on it', async () => {
    serve(['n1'], 30);
    await loadMoreConversations(target, 'n1');
    expect(conversationRequests()).toEqual([]);
    await refreshAll(target);
    expect(hasMoreConversations('n1')).toBe(false);
    await loadMoreConversations(target, 'n1');
    expect(conversationRequests()).toHaveLength(1);
  });

  it('loads a page once while calls overlap, and the next one after it', async () => {
    serve(['n1'], 700);
    await refreshAll(target);
    await Promise.all([loadMoreConversations(target, 'n1'), loadMoreConversations(target, 'n1')]);
    await loadMoreConversations(target, 'n1');
    expect(conversationRequests().slice(1)).toEqual([
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A200',
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A400',
    ]);
  });

  it('goes on below the pages loaded after a reload of the first page', async () => {
    serve(['n1'], 700);
    await refreshAll(target);
    await loadMoreConversations(target, 'n1');
    await refreshAll(target);
    await loadMoreConversations(target, 'n1');
    expect(conversationRequests().at(-1)).toBe(
      '/v1/numbers/n1/conversations?limit=200&cursor=after%3A400',
    );
    expect(held('n1')).toBe(600);
  });

  it('fails with the error of the call and tries the same page again', async () => {
    serve(['n1'], 500);
    await refreshAll(target);
    server.answer('GET /v1/numbers/n1/conversations', failure(500, 'internal', '服务器出错了'));
    const failed = loadMoreConversations(target, 'n1');
    await expect(failed).rejects.toBeInstanceOf(ApiError);
    await expect(failed).rejects.toMatchObject({ message: '服务器出错了' });
    serve(['n1'], 500);
    await loadMoreConversations(target, 'n1');
    expect(conversationRequests().at(-1)).toContain('cursor=after%3A200');
    expect(held('n1')).toBe(400);
  });

  it('drops a page that arrives after sign-out', async () => {
    serve(['n1'], 500);
    await refreshAll(target);
    let release: () => void = () => {};
    const answerHeld = new Promise<void>((resolve) => (release = resolve));
    server.answer('GET /v1/numbers/n1/conversations', async (request) => {
      await answerHeld;
      return conversationPage('n1', request);
    });
    const late = loadMoreConversations(target, 'n1');
    resetState();
    release();
    await late;
    expect(getState().conversations.size).toBe(0);
    expect(hasMoreConversations('n1')).toBe(false);
  });
});

describe('one full reload at a time', () => {
  it('lets the live hello wait for the reload the home screen started: one load per number', async () => {
    serve(['n1', 'n2'], 250);
    const home = refreshAll(target);
    const hello = applyServerEvent(
      { type: 'hello', seq: 0, at: T0, data: { userId: 'u1', serverTime: T0 } },
      target,
    );
    await Promise.all([home, hello]);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(1);
    expect(conversationRequests().sort()).toEqual([
      '/v1/numbers/n1/conversations?limit=200',
      '/v1/numbers/n2/conversations?limit=200',
    ]);
  });

  it.each([
    ['a resync, which says events were missed', 'resync' as const],
    ['a reload for another token', 'other token' as const],
  ])('loads again for %s while one runs', async (_, kind) => {
    serve(['n1'], 10);
    const first = refreshAll(target);
    const second =
      kind === 'resync'
        ? applyServerEvent({ type: 'resync', seq: 3, at: T0, data: { reason: 'gap' } }, target)
        : refreshAll({ ...target, token: 'tok-2' });
    await Promise.all([first, second]);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(2);
  });

  it('loads again after a sign-out while a reload runs, whose answers it drops', async () => {
    serve(['n1'], 10);
    await refreshAll(target);
    const before = refreshAll(target);
    resetState();
    await Promise.all([before, refreshAll(target)]);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(3);
    expect(held('n1')).toBe(10);
  });

  it('loads again once the running reload has finished, also after it failed', async () => {
    serve(['n1'], 10);
    server.answer('GET /v1/numbers', failure(500, 'internal', '服务器出错了'));
    await expect(refreshAll(target)).rejects.toMatchObject({ status: 500 });
    serve(['n1'], 10);
    await refreshAll(target);
    await refreshAll(target);
    expect(server.sentTo('GET /v1/numbers')).toHaveLength(3);
    expect(held('n1')).toBe(10);
  });
});
