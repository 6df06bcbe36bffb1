import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { ConversationSummary, Digest, DigestItem, Todo } from '@/contract/glossary';

import { shiftDay } from './display';
import { createSession, SessionProvider, type SessionStore } from './session';
import { resetState, setState } from './store';
import { failure, setUpAnswerServer, type Reply } from './testing/answerServer';
import { useDigest } from './useDigest';

// The digest's rule for late answers: a load's answer is applied only while no newer load has
// started, and a summary or to-do change only while the number, the day and the session are
// those it was asked for.

const server = setUpAnswerServer();
const DIGEST_ROUTE = 'GET /v1/numbers/n1/digest';
let session: SessionStore;

beforeEach(() => {
  resetState();
  setState({ numberId: 'n1' });
  session = createSession();
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
});

const todo: Todo = {
  id: 't1',
  conversationId: 'c1',
  conversationTitle: 'Somchai',
  day: '2024-03-07',
  text: '对方：请发一下你的地址。',
  owner: 'me',
  due: null,
  done: false,
  createdAt: 1,
};

function anItem(id: string): DigestItem {
  return {
    conversationId: id,
    title: `客户 ${id}`,
    isGroup: false,
    messageCount: 2,
    lastMessageAt: 1,
    lastFromThem: false,
    summary: null,
    stale: false,
  };
}

const digestOf = (title: string): Digest => ({
  day: '2024-03-07',
  items: [{ ...anItem('c1'), title }],
  openTodos: [todo],
});

function summaryOf(id: string): ConversationSummary {
  return {
    conversationId: id,
    day: '2024-03-07',
    headline: `${id} 的要点`,
    keyPoints: [],
    decisions: [],
    needsReply: { required: false, reason: null, suggestedReply: null },
    todos: [],
    messageCount: 2,
    generatedAt: 1,
  };
}

/** Answers of a route held until the test lets each go, in the order they were asked. */
function hold(route: string) {
  const held: ((reply: Reply) => void)[] = [];
  server.answer(route, () => new Promise<Reply>((resolve) => held.push(resolve)));
  return held;
}

function renderDigest() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider session={session}>{children}</SessionProvider>
  );
  return renderHook(() => useDigest(), { wrapper });
}

/** Lets the answers already sent come in and be handled. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('loads', () => {
  it.each<[string, Reply]>([
    ['a digest', { status: 200, body: digestOf('旧的') }],
    ['a failure', failure(502, 'bad_gateway', '旧的失败')],
  ])('drop %s that an older load answers after a newer one', async (_, late) => {
    const loads = hold(DIGEST_ROUTE);
    const view = renderDigest();
    await waitFor(() => expect(loads).toHaveLength(1));
    // a pull-down while the first load is still out
    act(() => void view.result.current.load());
    await waitFor(() => expect(loads).toHaveLength(2));

    loads[1]({ status: 200, body: digestOf('新的') });
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    expect(view.result.current.items[0]?.title).toBe('新的');
    loads[0](late);
    await settle();
    expect(view.result.current.items[0]?.title).toBe('新的');
    expect(view.result.current.error).toBeNull();
    expect(view.result.current.loading).toBe(false);
  });

  it('keeps the digest shown when the newest load fails, and says why', async () => {
    const loads = hold(DIGEST_ROUTE);
    const view = renderDigest();
    await waitFor(() => expect(loads).toHaveLength(1));
    loads[0]({ status: 200, body: digestOf('已显示') });
    await waitFor(() => expect(view.result.current.digest).not.toBeNull());
    act(() => void view.result.current.load());
    await waitFor(() => expect(loads).toHaveLength(2));
    loads[1](failure(502, 'bad_gateway', '暂时连不上'));
    await waitFor(() => expect(view.result.current.error).toBe('暂时连不上'));
    expect(view.result.current.items[0]?.title).toBe('已显示');
  });
});

describe('answers of an earlier day', () => {
  it.each<[string, (view: ReturnType<typeof renderDigest>) => void, string, Reply]>([
    [
      'a summary',
      (view) => view.result.current.summarize(view.result.current.items, false),
      'POST /v1/conversations/c1/summary',
      { status: 200, body: summaryOf('c1') },
    ],
    [
      'a failed summary',
      (view) => view.result.current.summarize(view.result.current.items, false),
      'POST /v1/conversations/c1/summary',
      failure(502, 'ai_failed', 'AI 总结失败'),
    ],
    [
      'a changed to-do',
      (view) => view.result.current.toggleTodo(todo, true),
      'PATCH /v1/todos/t1',
      { status: 200, body: { ...todo, done: true } },
    ],
    [
      'a failed to-do change',
      (view) => view.result.current.toggleTodo(todo, true),
      'PATCH /v1/todos/t1',
      failure(404, 'not_found', '找不到这条待办'),
    ],
  ])('leave %s unapplied and load nothing more', async (_, ask, route, late) => {
    server.answer(DIGEST_ROUTE, { status: 200, body: digestOf('Somchai') });
    const held = hold(route);
    const view = renderDigest();
    await waitFor(() => expect(view.result.current.digest).not.toBeNull());
    act(() => ask(view));
    await waitFor(() => expect(held).toHaveLength(1));

    act(() => view.result.current.setDay((d) => shiftDay(d, -1)));
    await waitFor(() => expect(server.sentTo(DIGEST_ROUTE)).toHaveLength(2));
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    expect(view.result.current.inProgress.size).toBe(0);
    const shown = view.result.current.digest;

    held[0](late);
    await settle();
    expect(view.result.current.digest).toBe(shown);
    expect(view.result.current.failures.size).toBe(0);
    expect(view.result.current.inProgress.size).toBe(0);
    expect(view.result.current.error).toBeNull();
    expect(server.sentTo(DIGEST_ROUTE)).toHaveLength(2);
  });
});
