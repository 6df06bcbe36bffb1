import { renderHook, waitFor } from '@testing-library/react-native';

import type { Message } from '@/contract/messages';
import { resetState } from '@/core/store';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { aMessage } from '@/core/testing/fixtures';

import { MAX_HIT_PAGES, useHitMessage } from './useHitMessage';

// Looking a chat back to one message, against a real local server that holds 200 messages a
// minute apart, answered newest first 40 to a page with a "before:i" cursor.

const server = setUpAnswerServer();
const ROUTE = 'GET /v1/conversations/c1/messages';
const HELD: Message[] = Array.from({ length: 200 }, (_, i) =>
  aMessage({ id: `m${i}`, conversationId: 'c1', timestamp: 1_700_000_000_000 + i * 60_000 }),
);

function pages(request: { query: Readonly<Record<string, string>> }): Reply {
  const end = request.query.cursor ? Number(request.query.cursor.slice('before:'.length)) : 200;
  const start = Math.max(0, end - 40);
  return {
    status: 200,
    body: {
      items: HELD.slice(start, end).reverse(),
      nextCursor: start > 0 ? `before:${start}` : null,
    },
  };
}

// one target for the whole session, as the session hands it out
let session: { serverUrl: string; token: string } | null = null;
const target = () => (session ??= { serverUrl: server.url, token: 't' });
const asked = () => server.sentTo(ROUTE).length;

beforeEach(() => resetState());

describe('useHitMessage', () => {
  it.each([
    ['a message on the first page', 'm190', 1],
    ['one three pages back', 'm85', 3],
    ['the oldest', 'm0', 5],
  ])('finds %s (%s), asking %d pages', async (_name, id, pagesAsked) => {
    server.answer(ROUTE, pages);
    const at = HELD.find((m) => m.id === id);
    const onError = jest.fn();
    const { result } = renderHook(() => useHitMessage(target(), 'c1', id, at?.timestamp, onError));
    expect(result.current).toEqual({ seeking: true, key: null });
    await waitFor(() => expect(result.current).toEqual({ seeking: false, key: id }));
    expect(asked()).toBe(pagesAsked);
    expect(onError).not.toHaveBeenCalled();
  });

  it('stops once the pages are older than the message: one no longer held opens at the newest', async () => {
    server.answer(ROUTE, pages);
    const { result } = renderHook(() =>
      useHitMessage(target(), 'c1', 'gone', HELD[150].timestamp + 1, jest.fn()),
    );
    await waitFor(() => expect(result.current).toEqual({ seeking: false, key: null }));
    // the first page reaches back to m160, the second to m120: older than the time asked
    expect(asked()).toBe(2);
  });

  it(`asks at most ${MAX_HIT_PAGES} older pages`, async () => {
    let page = 0;
    server.answer(ROUTE, () => ({
      status: 200,
      body: {
        items: [aMessage({ id: `p${++page}`, conversationId: 'c1', timestamp: 2e12 - page })],
        nextCursor: `more:${page}`,
      },
    }));
    const { result } = renderHook(() => useHitMessage(target(), 'c1', 'far', 0, jest.fn()));
    await waitFor(() => expect(result.current.seeking).toBe(false));
    expect(asked()).toBe(1 + MAX_HIT_PAGES);
  });

  it('hands a failure on and stops looking', async () => {
    server.answer(ROUTE, failure(500, 'internal', '服务器出错了'));
    const onError = jest.fn();
    const { result } = renderHook(() => useHitMessage(target(), 'c1', 'm5', 1, onError));
    await waitFor(() => expect(result.current).toEqual({ seeking: false, key: null }));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('looks for nothing without a message to open at', () => {
    const { result } = renderHook(() =>
      useHitMessage(target(), 'c1', undefined, undefined, jest.fn()),
    );
    expect(result.current).toEqual({ seeking: false, key: null });
    expect(server.requests).toHaveLength(0);
  });
});
