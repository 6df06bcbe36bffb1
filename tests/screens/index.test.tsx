/*
 * Renders the home screen in an expo-router tree, sends its requests to an answer server, and
 * checks the list, the header, the banner and the routes that presses lead to. Most tests call
 * serve() with numbers and conversations and then show(), which returns once the store holds them,
 * so many checks can follow without waiting. Tests that hold or fail the numbers request register
 * their own answer, and show() then waits for less. The store, the session and the served counts
 * are shared and set up again before each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { RefreshControl } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { Conversation, WaNumber } from '@/contract/numbers';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { refreshAll } from '@/core/loading';
import { getState, resetState, setLive, type LiveState } from '@/core/store';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { aConversation, anAccount, aNumber, aPlan } from '@/core/testing/fixtures';

import Home, { HOSTING_ENABLED_TOAST, TOAST_MS } from '@/views/screens/HomeScreen';

const server = setUpAnswerServer();
let session: SessionStore;

beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  // Cleared so that a test which registers its own answers is not made to wait for the counts of
  // the test before it.
  served = null;
  resetState();
  session = createSession();
  // The session is made ready by hand and points at the test server, so the screen starts its
  // refresh without a login.
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
});

/** What the first refresh has loaded once it is done; null when the test serves it itself. */
let served: { numbers: number; conversations: number } | null = null;

/** Answers the full refresh with these numbers and conversations. */
function serve(numbers: WaNumber[], conversations: Conversation[] = []) {
  // Counts just the conversations that belong to a served number, because no answer below would
  // deliver the others. Archived and hidden ones count too: they reach the store even where the
  // list leaves them out.
  const shown = conversations.filter((c) => numbers.some((n) => n.id === c.numberId));
  served = { numbers: numbers.length, conversations: shown.length };
  server.answer('GET /v1/numbers', { status: 200, body: { items: numbers } });
  // One answer per number, holding that number's conversations on a single page: a null nextCursor
  // means there is nothing more to fetch.
  for (const n of numbers) {
    server.answer(`GET /v1/numbers/${n.id}/conversations`, {
      status: 200,
      body: { items: conversations.filter((c) => c.numberId === n.id), nextCursor: null },
    });
  }
}

function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

/**
 * An empty screen for the routes a press can lead to; the tests read the path, not the content.
 */
const other = () => null;

/** Shows the home screen and waits for its first refresh. */
async function show() {
  const router = renderRouter(
    {
      _layout: Layout,
      index: Home,
      'chat/[id]': other,
      settings: other,
      digest: other,
      pair: other,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns fake timers on; the screen talks to a real server, so run what the first
  // render scheduled for its first second (not the requests' time limits) and go back to real
  // time
  act(() => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
  // The one wait that holds for all tests here: a numbers request has gone out, whether or not it
  // was answered. Tests with a held answer rely on show() getting past this point.
  await waitFor(() => expect(server.requests.some((r) => r.path === '/v1/numbers')).toBe(true));
  // the refresh is done once the store holds what was served (a loaded machine may take long)
  const expected = served;
  // Works on the copy, which stays narrowed to non-null inside the callback, where the outer
  // variable would not.
  if (expected) {
    // Both counts are needed: conversations are fetched per number, so having the numbers does not
    // mean the chats have arrived.
    await waitFor(() => {
      expect(getState().numbers).toHaveLength(expected.numbers);
      expect(getState().conversations.size).toBe(expected.conversations);
    });
  }
  // A short real pause inside act, so that what the refresh still changes is rendered before the
  // test looks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return router;
}

/**
 * Ids in the order the rows are rendered, so one comparison checks filtering and sorting together:
 * conversation-row-new gives "new".
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^conversation-row-/)
    .map((row) => String(row.props.testID).replace('conversation-row-', ''));

const n1 = aNumber({ id: 'n1', label: '销售一号', status: 'open' });
/**
 * Without a label the chip falls back to the phone number with a plus sign, which is why this one
 * has a phone of its own.
 */
const n2 = aNumber({ id: 'n2', label: null, phone: '8562099999999', status: 'open' });

describe('numbers', () => {
  it('shows no chips for a single number', async () => {
    serve([n1], [aConversation({ id: 'c1', numberId: 'n1' })]);
    await show();
    expect(rowIds()).toEqual(['c1']);
    expect(screen.queryByTestId('number-chip-n1')).toBeNull();
  });

  // For n1 the counts add up to 60 + 40 = 100, which is over the limit and shows as 99+. For n2
  // the archived chat's 500 are left out, so 3 remains.
  it('shows a chip per number with the unread count of its chats that are not archived', async () => {
    serve(
      [n1, n2],
      [
        aConversation({ id: 'a', numberId: 'n1', unreadCount: 60 }),
        aConversation({ id: 'b', numberId: 'n1', unreadCount: 40 }),
        aConversation({ id: 'c', numberId: 'n2', unreadCount: 3 }),
        aConversation({ id: 'd', numberId: 'n2', unreadCount: 500, archived: true }),
      ],
    );
    await show();
    const chip1 = screen.getByTestId('number-chip-n1');
    const chip2 = screen.getByTestId('number-chip-n2');
    expect(within(chip1).getByText('销售一号')).toBeOnTheScreen();
    expect(within(chip1).getByText('99+')).toBeOnTheScreen();
    expect(within(chip2).getByText('+8562099999999')).toBeOnTheScreen();
    expect(within(chip2).getByText('3')).toBeOnTheScreen();
    // Nothing has been pressed yet: after the first refresh, the first number served is the
    // selected one.
    expect(chip1).toBeSelected();

    fireEvent.press(chip2);
    // The press changes the store, and the list follows at once without another wait.
    expect(getState().numberId).toBe('n2');
    expect(rowIds()).toEqual(['c']);
    expect(screen.getByTestId('number-chip-n2')).toBeSelected();
  });
});

describe('header', () => {
  it.each([
    ['online', '实时同步中'],
    ['connecting', '正在连接…'],
    ['offline', '已断开，下拉刷新'],
  ] as [LiveState, string][])('reads the live state %s', async (live, text) => {
    serve([n1]);
    await show();
    // The state is set from outside the screen, so act is needed to have the change rendered
    // before the check.
    act(() => setLive(live));
    expect(screen.getByTestId('home-live')).toHaveTextContent(text);
  });

  // The live state is not set here, so each case starts from 正在连接…. The suffix for cloud hosting
  // is expected for a hosted number, but not while hostedPairing is present.
  it.each([
    ['hosted', { hosted: true, leaseDeviceId: 'box' }, '正在连接… · 云端托管'],
    [
      'hosted while binding on the phone',
      { hosted: true, hostedPairing: { code: null, expiresAt: null, until: 1 } },
      '正在连接…',
    ],
    ['not hosted', {}, '正在连接…'],
  ])('marks a %s number', async (_, changes, text) => {
    serve([aNumber({ id: 'n1', ...changes })]);
    await show();
    expect(screen.getByTestId('home-live')).toHaveTextContent(text);
  });

  it.each([
    ['今日总结', '/digest'],
    ['设置', '/settings'],
  ])('leads through %s to %s', async (name, path) => {
    // A number has to be there, because the digest button is hidden without one.
    serve([n1]);
    const router = await show();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(router.getPathname()).toBe(path);
  });

  it('hides the digest button while no number is selected', async () => {
    serve([]);
    await show();
    expect(screen.queryByRole('button', { name: '今日总结' })).toBeNull();
    expect(screen.getByRole('button', { name: '设置' })).toBeOnTheScreen();
  });
});

describe('conversation list', () => {
  // The times are chosen so that each rule shows. "pin" at 2000 is older than "new" at 3000 yet
  // comes first, and "arch" at 4000 is the newest of them yet must be missing.
  const list = [
    aConversation({
      id: 'old',
      numberId: 'n1',
      title: 'Old',
      lastMessageAt: 1_000,
      preview: 'hello',
    }),
    aConversation({
      id: 'new',
      numberId: 'n1',
      title: 'New',
      lastMessageAt: 3_000,
      preview: 'Price list',
    }),
    aConversation({
      id: 'pin',
      numberId: 'n1',
      title: 'Pinned',
      pinned: true,
      lastMessageAt: 2_000,
      preview: null,
    }),
    aConversation({
      id: 'arch',
      numberId: 'n1',
      title: 'Archived',
      archived: true,
      lastMessageAt: 4_000,
    }),
  ];

  it('puts pinned chats first, then the newest, and leaves archived ones out', async () => {
    serve([n1], list);
    await show();
    expect(rowIds()).toEqual(['pin', 'new', 'old']);
  });

  it('opens a chat', async () => {
    serve([n1], list);
    const router = await show();
    fireEvent.press(screen.getByTestId('conversation-row-new'));
    expect(router.getPathname()).toBe('/chat/new');
  });

  // PRICE finds "new" through its preview "Price list" and HELLO finds "old" through "hello", so
  // case does not matter. "pin" has a null preview, which the filter has to cope with. Blanks
  // count as no filter and leave the full list.
  it.each([
    ['a title', 'PRICE', ['new']],
    ['a preview, in any case', 'HELLO', ['old']],
    ['only blanks: nothing', '   ', ['pin', 'new', 'old']],
  ])('filters by %s', async (_, text, ids) => {
    serve([n1], list);
    await show();
    fireEvent.changeText(screen.getByTestId('home-search'), text);
    expect(rowIds()).toEqual(ids);
    expect(screen.queryByText('没有匹配的联系人')).toBeNull();
  });

  it('with blanks only shows no message search', async () => {
    serve([n1], list);
    await show();
    fireEvent.changeText(screen.getByTestId('home-search'), '   ');
    expect(screen.queryByText('聊天记录')).toBeNull();
  });

  it('says when nothing matches, and searches the messages below', async () => {
    serve([n1], list);
    server.answer('GET /v1/numbers/n1/message-search', {
      status: 200,
      body: { items: [], nextCursor: null },
    });
    await show();
    fireEvent.changeText(screen.getByTestId('home-search'), '价格');
    expect(rowIds()).toEqual([]);
    expect(screen.getByText('没有匹配的联系人')).toBeOnTheScreen();
    // The heading of the message search is there at once, while its result comes from the server
    // and has to be awaited.
    expect(screen.getByText('聊天记录')).toBeOnTheScreen();
    expect(await screen.findByText('没有包含「价格」的消息')).toBeOnTheScreen();
    // Filtering the contacts sends nothing, so the last logged request is the message search.
    expect(server.requests.at(-1)?.query).toMatchObject({ q: '价格' });
  });

  it('shows a row by its subtitle, hidden chats locked, and unread badges', async () => {
    serve(
      [n1],
      [
        aConversation({
          id: 'p',
          numberId: 'n1',
          title: '',
          chatJid: '8562055512345@s.whatsapp.net',
          unreadCount: 0,
        }),
        aConversation({
          id: 'anon',
          numberId: 'n1',
          title: '',
          chatJid: '123456789@lid',
          preview: 'hi there',
        }),
        aConversation({
          id: 'h',
          numberId: 'n1',
          visible: false,
          unreadCount: 120,
          preview: 'secret',
        }),
      ],
    );
    await show();
    expect(
      within(screen.getByTestId('conversation-row-p')).getByText('+8562055512345'),
    ).toBeOnTheScreen();
    // With a count of 0 there is no badge at all, rather than a badge reading 0.
    expect(screen.queryByTestId('unread-p')).toBeNull();
    const anon = within(screen.getByTestId('conversation-row-anon'));
    expect(anon.getByText('hi there')).toBeOnTheScreen();
    const hidden = within(screen.getByTestId('conversation-row-h'));
    expect(hidden.getByText('免费版不可见，升级后查看')).toBeOnTheScreen();
    // The preview does reach the app in the answer, so the row itself has to keep it back. The
    // unread count still shows: 120 becomes 99+.
    expect(hidden.queryByText('secret')).toBeNull();
    expect(screen.getByTestId('unread-h')).toHaveTextContent('99+');
  });
});

describe('empty states and errors', () => {
  it('offers the two ways to bind a first number', async () => {
    serve([]);
    const router = await show();
    expect(screen.getByText('还没有绑定 WhatsApp 号')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /在手机上绑定/ }));
    expect(router.getPathname()).toBe('/pair');
    // No numberId is passed when binding a first number. The banner for a logged-out number below
    // does pass one.
    expect(router.getSearchParams()).toEqual({});
  });

  it('says that a number has no chats yet', async () => {
    serve([n1]);
    await show();
    expect(screen.getByText('还没有会话')).toBeOnTheScreen();
    expect(screen.getByText('收到 WhatsApp 消息后会出现在这里')).toBeOnTheScreen();
  });

  it('shows placeholder rows, and no empty state, before the first refresh has finished', async () => {
    let release: (reply: Reply) => void = () => {};
    // The answer is held and served stays null, so show() returns while the refresh is still
    // running. By then the request has arrived, and release is the real resolve.
    server.answer('GET /v1/numbers', () => new Promise<Reply>((resolve) => (release = resolve)));
    await show();
    expect(screen.getByTestId('home-placeholder')).toBeOnTheScreen();
    // Before the refresh has finished, an empty store does not yet mean that there are no numbers,
    // so neither empty text may show.
    expect(screen.queryByText('还没有绑定 WhatsApp 号')).toBeNull();
    expect(screen.queryByText('还没有会话')).toBeNull();
    release({ status: 200, body: { items: [] } });
    expect(await screen.findByText('还没有绑定 WhatsApp 号')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-placeholder')).toBeNull();
  });

  it('shows a failed refresh in the error bar until a pull to refresh succeeds', async () => {
    server.answer('GET /v1/numbers', failure(500, 'internal', '服务器出错了'));
    await show();
    expect(
      within(await screen.findByTestId('home-error')).getByText('服务器出错了'),
    ).toBeOnTheScreen();
    // A failed refresh also counts as finished: the empty state takes the place of the placeholder
    // rows, beside the error.
    expect(screen.getByText('还没有绑定 WhatsApp 号')).toBeOnTheScreen();

    // Registers new answers over the failing one. The pull then loads them, so the rows can be
    // checked as soon as the error is gone.
    serve([n1], [aConversation({ id: 'c1', numberId: 'n1' })]);
    // Looked up by component type, since the refresh control has no text or role to find it by.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull.props.onRefresh());
    await waitFor(() => expect(screen.queryByTestId('home-error')).not.toBeOnTheScreen());
    expect(rowIds()).toEqual(['c1']);
  });

  const served500 = failure(500, 'internal', '服务器出错了');
  // In both cases the earlier refresh ends last and must not change the outcome. A late failure
  // must not bring up an error after a success, and a late success must not clear the error of the
  // newer failure.
  it.each([
    ['fails', served500, { status: 200, body: { items: [n1] } }, null],
    ['succeeds', { status: 200, body: { items: [n1] } }, served500, '服务器出错了'],
  ])(
    'shows what the latest refresh ended with when an earlier one %s after it',
    async (_, earlier: Reply, latest: Reply, shown: string | null) => {
      // the first refresh's numbers answer is held; a reload of its own (the live connection's,
      // after missed events) starts beside it, and the pull joins that one
      let release: (reply: Reply) => void = () => {};
      let asked = 0;
      // The first request, made by the screen as it opens, is held. Later ones get the latest
      // answer at once, so they overtake it.
      server.answer('GET /v1/numbers', () => {
        asked += 1;
        return asked === 1 ? new Promise<Reply>((resolve) => (release = resolve)) : latest;
      });
      server.answer('GET /v1/numbers/n1/conversations', {
        status: 200,
        body: { items: [aConversation({ id: 'c1', numberId: 'n1' })], nextCursor: null },
      });
      const target = { serverUrl: server.url, token: 't1' };
      await show();
      // Called while the screen's own refresh is still held; its promise lets the test wait for
      // the end of the earlier refresh after release.
      const first = refreshAll(target);
      const resync = refreshAll(target, { fresh: true });
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
        // One of the two refreshes is meant to fail. The rejection is swallowed because what
        // matters here is that it has ended; the error bar is checked below.
        await resync.catch(() => {});
      });
      // Comes after resync has ended, which is what makes the earlier refresh the last to finish.
      await act(async () => {
        release(earlier);
        await first.catch(() => {});
      });
      if (shown === null) expect(screen.queryByTestId('home-error')).not.toBeOnTheScreen();
      else expect(within(screen.getByTestId('home-error')).getByText(shown)).toBeOnTheScreen();
      // Whatever the order, the pull must not leave the spinner turning.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    },
  );
});

describe('gateway banner', () => {
  it('sends a logged-out number to binding on the phone', async () => {
    serve([aNumber({ id: 'n1', status: 'logged_out' })]);
    const router = await show();
    fireEvent.press(screen.getByRole('button', { name: '在手机上重新绑定' }));
    expect(router.getPathname()).toBe('/pair');
    // The number goes along, so that the pairing screen binds this one again instead of adding
    // another.
    expect(router.getSearchParams()).toEqual({ numberId: 'n1' });
  });

  it('keeps waiting for the desktop per number', async () => {
    // The const keeps the status a literal type, which the fixture's type asks for once the object
    // is spread.
    const offline = { leaseDeviceId: null, status: 'closed' as const };
    serve([aNumber({ id: 'n1', ...offline }), aNumber({ id: 'n2', ...offline })]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: '等电脑' }));
    expect(
      screen.getByText('电脑端 Zobe 未在线：可以看消息，发出的消息会在电脑上线后发送'),
    ).toBeOnTheScreen();

    // n2 still offers the button although it was pressed for n1. Going back to n1 shows that the
    // choice there was kept and not reset by switching.
    fireEvent.press(screen.getByTestId('number-chip-n2'));
    expect(screen.getByRole('button', { name: '等电脑' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('number-chip-n1'));
    expect(screen.queryByRole('button', { name: '等电脑' })).toBeNull();
  });

  it('switches to cloud hosting through the sheet and confirms with a toast that goes', async () => {
    serve([aNumber({ id: 'n1', leaseDeviceId: null, status: 'closed' })]);
    server.answer('GET /v1/billing/account', { status: 200, body: anAccount({ hosted: true }) });
    server.answer('GET /v1/billing/plans', {
      status: 200,
      body: { items: [aPlan()], providers: ['manual'] },
    });
    // The answer to the hosting request. Its connecting status and hosted flag are what the banner
    // text further down reflects.
    const hosted = aNumber({ id: 'n1', hosted: true, leaseDeviceId: null, status: 'connecting' });
    server.answer('PUT /v1/numbers/n1/hosting', { status: 200, body: hosted });
    await show();

    fireEvent.press(screen.getByRole('button', { name: '改用云端托管' }));
    expect(screen.getByTestId('hosting-sheet')).toBeOnTheScreen();
    // The price is loaded from the server, so it is awaited while the clock is still real.
    await screen.findByText('每号每月 +50,000 LAK');
    // Faked before the press, so that the toast's timer starts on the fake clock. The three
    // functions left real keep promises and network answers moving, which the hosting request
    // needs.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByRole('button', { name: '开启云端托管' }));
      expect(await screen.findByText(HOSTING_ENABLED_TOAST)).toBeOnTheScreen();
      expect(screen.queryByTestId('hosting-sheet')).toBeNull();
      expect(
        within(screen.getByTestId('gateway-banner')).getByText('云端托管正在连接，稍等片刻…'),
      ).toBeOnTheScreen();
      // Checks the limit from both sides: one millisecond before TOAST_MS the toast is still
      // there, and one millisecond later it is gone.
      act(() => jest.advanceTimersByTime(TOAST_MS - 1));
      expect(screen.getByText(HOSTING_ENABLED_TOAST)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(HOSTING_ENABLED_TOAST)).toBeNull();
    } finally {
      // In finally, so that a failed check does not leave the fake clock on for the rest of the
      // run.
      jest.useRealTimers();
    }
  });
});
