import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MessageSearchHit, MessageSearchPage } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import type { ApiTarget } from '@/core/api';
import { ApiError } from '@/core/api';
import { SessionProvider, createSession } from '@/core/session';
import { setUpAnswerServer } from '@/core/testing/answerServer';
import { aConversation, aMessage } from '@/core/testing/fixtures';

import { highlightPieces, MessageHits, SEARCH_WAIT_MS, type SearchPage } from './MessageHits';

const target: ApiTarget = { serverUrl: 'http://127.0.0.1:1', token: 't1' };
const conversation = aConversation({ id: 'c1', title: 'Somchai' });

function hit(id: string, changes: Parameters<typeof aMessage>[0] = {}): MessageSearchHit {
  return { message: aMessage({ id, ...changes }), conversation };
}

/** A search whose answers the test releases one by one. */
function controlledSearch() {
  const calls: {
    q: string;
    cursor: string | null;
    settle: (page: MessageSearchPage | Error) => void;
  }[] = [];
  const search: SearchPage = (_target, _numberId, q, cursor) =>
    new Promise((resolve, reject) => {
      calls.push({
        q,
        cursor,
        settle: (page) => (page instanceof Error ? reject(page) : resolve(page)),
      });
    });
  return { search, calls };
}

let onOpen: jest.Mock;

function Hits(props: { q: string; numberId?: Id | null; search: SearchPage }) {
  return (
    <SessionProvider session={createSession()}>
      <MessageHits
        target={target}
        numberId={props.numberId === undefined ? 'n1' : props.numberId}
        q={props.q}
        onOpen={onOpen}
        search={props.search}
      />
    </SessionProvider>
  );
}

beforeEach(() => {
  onOpen = jest.fn();
});

describe('with a controlled search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function settle(
    call: { settle: (page: MessageSearchPage | Error) => void },
    page: MessageSearchPage | Error,
  ) {
    await act(async () => call.settle(page));
  }

  it('sends one request, 350 ms after the last change', () => {
    const { search, calls } = controlledSearch();
    const view = render(<Hits q="a" search={search} />);
    for (const q of ['ab', 'abc ']) {
      act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS - 1));
      view.rerender(<Hits q={q} search={search} />);
    }
    expect(screen.getByTestId('message-hits-loading')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS - 1));
    expect(calls).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map((c) => [c.q, c.cursor])).toEqual([['abc', null]]);
  });

  it('drops the late answer of an older query', async () => {
    const { search, calls } = controlledSearch();
    const view = render(<Hits q="old" search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    view.rerender(<Hits q="new" search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    expect(calls.map((c) => c.q)).toEqual(['old', 'new']);

    await settle(calls[1], { items: [hit('m2', { text: 'new one' })], nextCursor: null });
    await settle(calls[0], { items: [hit('m1', { text: 'old one' })], nextCursor: 'k' });
    expect(screen.getByTestId('message-hit-m2')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-hit-m1')).toBeNull();
    expect(screen.queryByText('查看更多')).toBeNull();
  });

  it('asks nothing without a number and says nothing was found', () => {
    const { search, calls } = controlledSearch();
    render(<Hits q="价格" numberId={null} search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    expect(screen.getByText('没有包含「价格」的消息')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });

  it('goes at once when the text is cleared, and starts empty on the next text', async () => {
    const { search, calls } = controlledSearch();
    const view = render(<Hits q="abc" search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    await settle(calls[0], { items: [hit('m1', { text: 'abc' })], nextCursor: null });
    expect(screen.getByText('聊天记录')).toBeOnTheScreen();

    view.rerender(<Hits q="  " search={search} />);
    expect(screen.queryByText('聊天记录')).toBeNull();
    view.rerender(<Hits q="abd" search={search} />);
    expect(screen.queryByTestId('message-hit-m1')).toBeNull();
    expect(screen.getByTestId('message-hits-loading')).toBeOnTheScreen();
  });

  it('pages with the cursor, and shows a failure in place of the link', async () => {
    const { search, calls } = controlledSearch();
    render(<Hits q="abc" search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    await settle(calls[0], { items: [hit('m1', { text: 'abc 1' })], nextCursor: 'k1' });

    fireEvent.press(screen.getByText('查看更多'));
    expect(screen.getByTestId('message-hits-loading')).toBeOnTheScreen();
    await settle(calls[1], { items: [hit('m2', { text: 'abc 2' })], nextCursor: 'k2' });
    expect(calls[1]).toMatchObject({ q: 'abc', cursor: 'k1' });
    expect(screen.getByTestId('message-hit-m1')).toBeOnTheScreen();
    expect(screen.getByTestId('message-hit-m2')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('查看更多'));
    await settle(calls[2], new ApiError(0, 'network', '连不上服务器，请检查网络或服务器地址'));
    expect(screen.getByText('连不上服务器，请检查网络或服务器地址')).toBeOnTheScreen();
    expect(screen.queryByText('查看更多')).toBeNull();
    expect(screen.getByTestId('message-hit-m2')).toBeOnTheScreen();
  });

  it.each([
    [
      'an incoming message: the translation, then the differing original',
      {
        direction: 'in' as const,
        text: 'Price is 5',
        translation: { sourceLang: 'en' as const, text: '价格是 5', notes: null, confidence: null },
      },
      ['价格是 5', 'Price is 5'],
    ],
    [
      'an outgoing message with "我："',
      {
        direction: 'out' as const,
        text: 'ລາຄາ',
        zhText: '价格多少',
        delivery: 'sent' as const,
        translation: null,
      },
      ['我：价格多少', 'ລາຄາ'],
    ],
    [
      'a voice message by its transcript',
      {
        kind: 'voice' as const,
        text: null,
        translation: null,
        transcript: { text: 'price please', lang: 'en', durationSec: 3 },
      },
      ['price please'],
    ],
  ])('shows %s', async (_, changes, lines) => {
    const { search, calls } = controlledSearch();
    render(<Hits q="price" search={search} />);
    act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS));
    await settle(calls[0], { items: [hit('m1', changes)], nextCursor: null });
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('message-hit-m1'));
    // the chat opens at the hit's message, found by its time
    expect(onOpen).toHaveBeenCalledWith('c1', { id: 'm1', timestamp: expect.any(Number) });
  });
});

it.each([
  [
    'ABC',
    'abc Abc ABC!',
    [
      ['abc', true],
      [' ', false],
      ['Abc', true],
      [' ', false],
      ['ABC', true],
      ['!', false],
    ],
  ],
  [
    'aa',
    'aaa',
    [
      ['aa', true],
      ['a', false],
    ],
  ],
  ['', 'text', [['text', false]]],
  [
    '价',
    '价格',
    [
      ['价', true],
      ['格', false],
    ],
  ],
])('highlights %j in %j', (query, text, pieces) => {
  expect(highlightPieces(text, query).map((p) => [p.text, p.hit])).toEqual(pieces);
});

describe('against a server', () => {
  const server = setUpAnswerServer();

  it('asks for the trimmed text, 30 at a time', async () => {
    server.answer('GET /v1/numbers/n1/message-search', {
      status: 200,
      body: { items: [hit('m1', { text: 'hello there' })], nextCursor: null },
    });
    render(
      <SessionProvider session={createSession()}>
        <MessageHits
          target={{ serverUrl: server.url, token: 't1' }}
          numberId="n1"
          q=" hello "
          onOpen={onOpen}
        />
      </SessionProvider>,
    );
    expect(await screen.findByTestId('message-hit-m1')).toBeOnTheScreen();
    expect(server.requests.map((r) => r.query)).toEqual([{ q: 'hello', limit: '30' }]);
    await waitFor(() => expect(screen.queryByTestId('message-hits-loading')).not.toBeOnTheScreen());
  });
});
