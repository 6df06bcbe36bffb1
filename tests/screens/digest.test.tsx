/*
 * Renders the digest screen at /digest in an expo-router tree, sends its requests to an answer
 * server, and checks both what shows and what was sent. A test registers its answers first, then
 * calls show(), then presses and waits for the result. Summary and to-do answers can be held as
 * unresolved promises, so the test decides when and in what order they arrive. The store, the
 * session, the server's request log and the app dialog are shared state: the first two are set up
 * again before each test, and the request counts assume a log that starts empty.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { ConversationSummary, Digest, DigestItem, Todo } from '@/contract/glossary';
import { dayKey, localTzOffset, shiftDay } from '@/core/display';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { closeDialog, currentDialog } from '@/core/appDialog';
import { resetState, setState } from '@/core/store';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { aContact, anAccount } from '@/core/testing/fixtures';

import DigestScreen, { EMPTY_DAY_TEXT, NOT_SUMMARIZED_TEXT } from '@/views/screens/DigestScreen';

const server = setUpAnswerServer();
let session: SessionStore;
/**
 * Read once at load, so that the fixtures, the served digests and the expected queries name the
 * same day.
 */
const TODAY = dayKey(Date.now());
/**
 * The same key registers the answer and looks up the logged requests. Its n1 has to match the
 * numberId set before each test.
 */
const DIGEST_ROUTE = 'GET /v1/numbers/n1/digest';

// The promise is returned, so Jest waits for the icon font before the first render.
beforeAll(() => Ionicons.loadFont());

// The reset goes before the number is set, so that n1 is what the screen starts with. The session
// is made ready by hand, with the test server as its target, so no login step is needed.
beforeEach(() => {
  resetState();
  setState({ numberId: 'n1' });
  session = createSession();
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
});

/**
 * The spread comes last, so a change wins over its default. The default title and day matter:
 * together they make the source link "Somchai · 03/07" that a test below presses.
 */
function aTodo(changes: Partial<Todo> = {}): Todo {
  return {
    id: 't1',
    conversationId: 'c1',
    conversationTitle: 'Somchai',
    day: '2024-03-07',
    text: '对方：请发一下你的地址。',
    owner: 'me',
    due: null,
    done: false,
    createdAt: 1,
    ...changes,
  };
}

/**
 * The override is shallow. A test that changes needsReply replaces the whole object and has to
 * give its three fields, and the default headline is also looked up as text below.
 */
function aSummary(changes: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    conversationId: 'c1',
    day: TODAY,
    headline: '对方：什么时候发货？',
    keyPoints: ['对方：我想下单。'],
    decisions: [],
    needsReply: { required: false, reason: null, suggestedReply: null },
    todos: [],
    messageCount: 3,
    generatedAt: 1,
    ...changes,
  };
}

/**
 * By default an item has no summary and the other side did not write last, so it counts for the
 * batch but not as waiting for a reply. The id goes into the title: c1 shows as "客户 c1".
 */
function anItem(id: string, changes: Partial<DigestItem> = {}): DigestItem {
  return {
    conversationId: id,
    title: `客户 ${id}`,
    isGroup: false,
    messageCount: 2,
    lastMessageAt: Date.now(),
    lastFromThem: false,
    summary: null,
    stale: false,
    ...changes,
  };
}

const digestOf = (items: DigestItem[], openTodos: Todo[] = [], day = TODAY): Digest => ({
  day,
  items,
  openTodos,
});
/**
 * The body is fixed: whatever day a request asks for, it gets this digest until a later call
 * registers another one.
 */
const serveDigest = (digest: Digest) => server.answer(DIGEST_ROUTE, { status: 200, body: digest });

/**
 * Reads the session variable when it renders, so it gets the session that beforeEach made for the
 * running test.
 */
function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

async function show() {
  // The other routes render nothing, but they have to exist for a press on the screen to lead to a
  // path the test can read.
  const router = renderRouter(
    { _layout: Layout, index: () => null, digest: DigestScreen, 'chat/[id]': () => null },
    { initialUrl: '/digest' },
  );
  // what the first render scheduled for its first second, not the requests' time limits
  act(() => jest.advanceTimersByTime(1000));
  // Switched after the step above, because work scheduled on the fake clock would not run on the
  // real one. From here on, requests and waitFor need time that really passes.
  jest.useRealTimers();
  // Gives the first answers a moment to arrive inside act. It does not promise a finished load, so
  // the tests still wait for the text they need.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return router;
}

/** Summary requests held until the test answers them, in the order they were sent. */
function holdSummaries(ids: readonly string[]) {
  // An entry is added when its request arrives, not when the route is registered. So the length
  // counts requests received, and a retry of the same conversation adds a second entry with the
  // same id.
  const held: { id: string; answer: (reply: Reply) => void }[] = [];
  for (const id of ids) {
    server.answer(
      `POST /v1/conversations/${id}/summary`,
      () => new Promise<Reply>((resolve) => held.push({ id, answer: resolve })),
    );
  }
  return held;
}
/**
 * The headline carries the id, so a test can tell whose answer is showing: c2 gives "c2 的要点".
 */
const summaryReply = (id: string, changes: Partial<ConversationSummary> = {}): Reply => ({
  status: 200,
  body: aSummary({ conversationId: id, headline: `${id} 的要点`, ...changes }),
});
const summaryRequests = () => server.requests.filter((r) => r.route.endsWith('/summary'));
/**
 * Counts loads as they are sent, including one whose answer is still held.
 */
const digestLoads = () => server.sentTo(DIGEST_ROUTE).length;

describe('the day bar', () => {
  // No answer is registered here, and the whole request log is compared: without a number, not
  // even a request unrelated to the digest may go out.
  it('shows only the day bar and asks nothing while no number is selected', async () => {
    setState({ numberId: null });
    await show();
    expect(screen.getByText('今天')).toBeOnTheScreen();
    expect(screen.queryByTestId('digest-list')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('moves a day back and forward, and back to today; forward stops at today', async () => {
    serveDigest(digestOf([]));
    await show();
    expect(screen.getByTestId('digest-next-day')).toBeDisabled();
    expect(screen.queryByText('回到今天')).toBeNull();
    // the first load is under way, but a busy machine may not have sent it yet
    await waitFor(() => expect(digestLoads()).toBe(1));
    // The offset is a string here because it travels in the query. The summary requests below
    // carry it as a number in their JSON body.
    expect(server.sentTo(DIGEST_ROUTE)[0].query).toEqual({
      day: TODAY,
      tz: String(localTzOffset()),
    });

    // Two presses without a wait in between. The day passed on the way still gets its own load, as
    // the list of days below expects.
    fireEvent.press(screen.getByLabelText('前一天'));
    fireEvent.press(screen.getByLabelText('前一天'));
    await screen.findByText('回到今天');
    expect(screen.getByTestId('digest-next-day')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('后一天'));
    expect(screen.getByText('昨天')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('回到今天'));
    await waitFor(() => expect(screen.getByTestId('digest-day')).toHaveTextContent('今天'));
    // Comparing the full list proves the order and that no load is extra or left out. A day seen
    // before is asked for again: the day before today appears twice, once on the way back and once
    // on the way forward.
    await waitFor(() =>
      expect(server.sentTo(DIGEST_ROUTE).map((r) => r.query.day)).toEqual([
        TODAY,
        shiftDay(TODAY, -1),
        shiftDay(TODAY, -2),
        shiftDay(TODAY, -1),
        TODAY,
      ]),
    );
  });
});

describe('a loaded day', () => {
  // An empty day replaces the tiles and the batch button as well as the list, so the absence of
  // both is checked.
  it('shows a day without messages with its empty text only', async () => {
    serveDigest(digestOf([]));
    await show();
    expect(await screen.findByText('今天没有聊天消息')).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_DAY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('有消息的会话')).toBeNull();
    expect(screen.queryByTestId('digest-batch')).toBeNull();
  });

  // The three items separate the cases: c1 has no summary, c2's summary requires a reply, and c3's
  // summary requires none although the other side wrote last.
  it('counts the tiles and lists who waits for a reply, with and without a summary', async () => {
    const suggested = aSummary({
      conversationId: 'c2',
      needsReply: {
        required: true,
        reason: '对方问：怎么付款？',
        suggestedReply: '可以银行转账。',
      },
      todos: [aTodo({ id: 't2', conversationId: 'c2' })],
    });
    serveDigest(
      digestOf(
        [
          anItem('c1', { lastFromThem: true }),
          anItem('c2', { summary: suggested, isGroup: true, messageCount: 5 }),
          anItem('c3', { summary: aSummary({ conversationId: 'c3' }), lastFromThem: true }),
        ],
        [aTodo({ id: 't2', conversationId: 'c2' }), aTodo({ id: 't9', done: true })],
      ),
    );
    const router = await show();
    await screen.findByText('有消息的会话');
    expect(screen.getByLabelText('有消息的会话：3')).toBeOnTheScreen();
    expect(screen.getByLabelText('待我回复：2')).toBeOnTheScreen();
    // Two to-dos are served but t9 is done, which leaves 1. For the next tile c2 and c3 have
    // summaries out of three conversations, which gives 2/3.
    expect(screen.getByLabelText('没完成的待办：1')).toBeOnTheScreen();
    expect(screen.getByLabelText('已总结：2/3')).toBeOnTheScreen();
    // c1 has no summary and the other side wrote last; c3's summary says no reply is needed
    expect(screen.getByText('最后一条是对方发的')).toBeOnTheScreen();
    expect(screen.getByText('对方问：怎么付款？')).toBeOnTheScreen();
    expect(screen.getByText('群聊 · 5 条消息')).toBeOnTheScreen();
    expect(screen.getAllByText(NOT_SUMMARIZED_TEXT)).toHaveLength(1);

    // The suggested reply is handed to the chat as a draft parameter. The id in the parameters
    // comes from the path segment.
    fireEvent.press(screen.getByText('用这句回复 ›'));
    await waitFor(() => expect(router.getPathname()).toBe('/chat/c2'));
    expect(router.getSearchParams()).toEqual({ id: 'c2', draft: '可以银行转账。' });
  });

  it('keeps the digest shown when a pull-down load fails, and says why', async () => {
    serveDigest(digestOf([anItem('c1')]));
    await show();
    await screen.findByText('客户 c1');
    // Replaced after the first load has shown, so that just the reload fails.
    server.answer(DIGEST_ROUTE, failure(503, 'internal', '服务器忙'));
    await act(async () => {
      // The gesture itself cannot be made in this renderer, so the handler is taken from the
      // refresh control and called inside act.
      screen.getByTestId('digest-list').props.refreshControl.props.onRefresh();
    });
    // The error is added to the screen while the earlier items stay; both lines are needed to
    // prove it.
    expect(await screen.findByText('服务器忙')).toBeOnTheScreen();
    expect(screen.getByText('客户 c1')).toBeOnTheScreen();
  });
});

describe('summaries', () => {
  // Seven items against a limit of three: c1 to c3 go out at once, and a further one starts when
  // an answer frees a place. The number in the button counts those not yet answered, so it reads
  // 7, then 6 after c2.
  it('sends a batch of 7 three at a time in list order and counts down', async () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
    serveDigest(digestOf(ids.map((id) => anItem(id))));
    const held = holdSummaries(ids);
    await show();
    fireEvent.press(await screen.findByText('生成总结（7 个会话）'));
    await waitFor(() => expect(held).toHaveLength(3));
    expect(screen.getByText('正在总结 7 个会话…')).toBeOnTheScreen();
    // A batch asks with force true, unlike the single summary and the retry in the tests below.
    expect(summaryRequests().map((r) => r.body)).toEqual(
      Array(3).fill({ day: TODAY, tz: localTzOffset(), force: true }),
    );

    // the second answer comes first: the fourth item goes out next
    held[1].answer(summaryReply('c2'));
    await screen.findByText('c2 的要点');
    await waitFor(() => expect(held).toHaveLength(4));
    expect(screen.getByText('正在总结 6 个会话…')).toBeOnTheScreen();
    // Answers the other six; index 1 was answered above. The wait inside is needed because a later
    // request exists only once an earlier answer has made room: held[4] appears after held[0] is
    // answered.
    for (let i = 0; i < 7; i++) {
      if (i === 1) continue;
      await waitFor(() => expect(held.length).toBeGreaterThan(i));
      held[i].answer(summaryReply(held[i].id));
    }
    // The first load came from opening the screen, the second from the batch, which reloads the
    // digest once it has finished.
    await waitFor(() => expect(digestLoads()).toBe(2));
    // Answers came out of order, yet the requests went out in list order.
    expect(held.map((h) => h.id)).toEqual(ids);
  });

  it('shows a failed summary under its conversation, and retries it without force', async () => {
    serveDigest(digestOf([anItem('c1'), anItem('c2')]));
    const held = holdSummaries(['c1', 'c2']);
    await show();
    fireEvent.press(await screen.findByText('生成总结（2 个会话）'));
    // Two is below the limit of three, so both requests are out before either is answered.
    await waitFor(() => expect(held).toHaveLength(2));
    held[0].answer(summaryReply('c1'));
    held[1].answer(failure(403, 'quota_exceeded', '今天的额度用完了'));
    const retry = await screen.findByText('今天的额度用完了 · 点此重试');
    // The failure belongs to its conversation and must not also show as an error of the whole
    // screen.
    expect(screen.queryByTestId('digest-error')).toBeNull();
    // After c1's answer one conversation is left without a summary. The reload at the end of the
    // batch brings back the served digest, where neither has one, so the count is 2 again. The
    // failure of c2 outlives that reload.
    await waitFor(() => expect(screen.getByText('生成总结（2 个会话）')).toBeOnTheScreen());

    fireEvent.press(retry);
    await waitFor(() => expect(held).toHaveLength(3));
    // The third request is the retry, and it is for c2 alone.
    expect(held[2]).toMatchObject({ id: 'c2' });
    expect(summaryRequests()[2].body).toMatchObject({ force: false });
    // The old failure goes as soon as the retry is under way, before its answer.
    expect(screen.queryByText('今天的额度用完了 · 点此重试')).toBeNull();
  });

  it('drops what a batch answers after the day changed, and does not reload for it', async () => {
    serveDigest(digestOf(['c1', 'c2', 'c3', 'c4'].map((id) => anItem(id))));
    const held = holdSummaries(['c1', 'c2', 'c3', 'c4']);
    await show();
    fireEvent.press(await screen.findByText('生成总结（4 个会话）'));
    await waitFor(() => expect(held).toHaveLength(3));
    held[0].answer(summaryReply('c1'));
    await screen.findByText('c1 的要点');
    held[1].answer(failure(502, 'ai_failed', 'AI 总结失败，请稍后再试'));
    await screen.findByText('AI 总结失败，请稍后再试 · 点此重试');

    // the same conversations on the day before
    serveDigest(digestOf([anItem('c3'), anItem('c4')], [], shiftDay(TODAY, -1)));
    fireEvent.press(screen.getByLabelText('前一天'));
    await waitFor(() => expect(digestLoads()).toBe(2));
    // The count of 2 shows that c3 and c4 are not taken as in progress here, although the batch of
    // the other day still has them.
    await screen.findByText('生成总结（2 个会话）');
    expect(screen.queryByText('正在总结…')).toBeNull();
    expect(screen.queryByText(/点此重试/)).toBeNull();

    // the batch goes on with its own day, but nothing it answers shows
    held[2].answer(summaryReply('c3'));
    await waitFor(() => expect(held).toHaveLength(4));
    // The fourth request is c4's. It still carries the day the batch was started for, not the day
    // now on screen.
    expect(summaryRequests()[3].body).toMatchObject({ day: TODAY });
    held[3].answer(failure(502, 'ai_failed', '晚到的失败'));
    // Something that must not appear cannot be waited for, so the late answers get 50 ms of real
    // time to show up before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('c3 的要点')).toBeNull();
    expect(screen.queryByText(/晚到的失败/)).toBeNull();
    expect(screen.getAllByText(NOT_SUMMARIZED_TEXT)).toHaveLength(2);
    // One load for opening and one for the day change. The batch ends on a day no longer shown and
    // adds none.
    expect(digestLoads()).toBe(2);
  });

  it('keeps what a batch answers after a pull-down load of the same day', async () => {
    serveDigest(digestOf([anItem('c1'), anItem('c2')]));
    const held = holdSummaries(['c1', 'c2']);
    await show();
    fireEvent.press(await screen.findByText('生成总结（2 个会话）'));
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => {
      screen.getByTestId('digest-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(digestLoads()).toBe(2));
    // The served digest knows nothing of the running batch, so the count of 2 has to survive the
    // reload on the screen's side.
    await waitFor(() => expect(screen.getByText('正在总结 2 个会话…')).toBeOnTheScreen());
    // the batch's own reload at its end is held back: what shows comes from the answers
    let releaseReload: (reply: Reply) => void = () => undefined;
    // The variable holds a function that does nothing until a load arrives and puts its own
    // resolve there. The test therefore waits for the third load before it calls releaseReload.
    server.answer(DIGEST_ROUTE, () => new Promise<Reply>((resolve) => (releaseReload = resolve)));
    held[0].answer(summaryReply('c1'));
    held[1].answer(failure(502, 'ai_failed', '模型没有回答'));
    expect(await screen.findByText('c1 的要点')).toBeOnTheScreen();
    expect(await screen.findByText('模型没有回答 · 点此重试')).toBeOnTheScreen();
    await waitFor(() => expect(digestLoads()).toBe(3));
    // Lets the held load finish, so the test does not end with an open request.
    releaseReload({ status: 200, body: digestOf([anItem('c1'), anItem('c2')]) });
  });

  // The three items are the cases the batch has to tell apart: c1 has no summary, c2 has a stale
  // one, c3 an up-to-date one.
  it('puts stale and failed conversations in the batch, never one in progress', async () => {
    serveDigest(
      digestOf([
        anItem('c1'),
        anItem('c2', { summary: aSummary({ conversationId: 'c2' }), stale: true }),
        anItem('c3', { summary: aSummary({ conversationId: 'c3' }) }),
      ]),
    );
    const held = holdSummaries(['c1', 'c2', 'c3']);
    await show();
    expect(await screen.findByText('有新消息 · 刷新')).toBeOnTheScreen();
    expect(screen.getByText('重新总结')).toBeOnTheScreen();
    // A string matches the full text, so this finds c1's own button and not the batch button,
    // whose text goes on with a count.
    fireEvent.press(screen.getByText('生成总结'));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(summaryRequests()[0].body).toMatchObject({ force: false });
    // c1 is in progress: the batch takes only the stale c2
    expect(screen.getByText('正在总结 1 个会话…')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('digest-batch'));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held.map((h) => h.id)).toEqual(['c1', 'c2']);
    expect(screen.getByText('正在总结 2 个会话…')).toBeOnTheScreen();
    // c1 and c2 are in progress and c3 is up to date, so nothing is left for a batch to take.
    expect(screen.getByTestId('digest-batch')).toBeDisabled();
  });
});

describe('a plan without summaries', () => {
  const ACCOUNT = 'GET /v1/billing/account';
  // The dialog lives outside the rendered tree, so one left open would reach the next test.
  afterEach(() => closeDialog());

  it('says so up front with the support contact, and offers no summary', async () => {
    server.answer(ACCOUNT, { status: 200, body: anAccount({ summary: false }) });
    server.answer('GET /v1/support/contacts', { status: 200, body: { items: [aContact()] } });
    serveDigest(
      digestOf([
        anItem('c1'),
        anItem('c2', { stale: true, summary: aSummary({ conversationId: 'c2' }) }),
      ]),
    );
    await show();
    expect(await screen.findByText('当前套餐没有 AI 总结')).toBeOnTheScreen();
    // the day's chats are listed, an earlier summary still shows, and nothing offers a new one
    expect(screen.getByText('客户 c1')).toBeOnTheScreen();
    // This is the default headline of aSummary, so it shows that c2's stale summary is still
    // displayed.
    expect(screen.getByText('对方：什么时候发货？')).toBeOnTheScreen();
    expect(screen.queryByText('生成总结')).toBeNull();
    expect(screen.queryByText('有新消息 · 刷新')).toBeNull();
    expect(screen.queryByText('重新总结')).toBeNull();
    expect(screen.queryByTestId('digest-batch')).toBeNull();
    expect(screen.queryByText(NOT_SUMMARIZED_TEXT)).toBeNull();

    fireEvent.press(screen.getByText('联系客服开通'));
    // Read from the dialog's own state, because the screen passes the message on instead of
    // rendering it itself.
    await waitFor(() => expect(currentDialog()?.message).toBe('开通 AI 总结请联系客服：'));
    expect(summaryRequests()).toHaveLength(0);
  });

  // The account says that summaries are included, so the screen starts with its usual buttons and
  // learns otherwise from the refusal. The error code decides, not the status: quota_exceeded
  // above is also a 403 but leaves a retry.
  it('turns to the same face when a summary is refused as locked, without a retry under it', async () => {
    server.answer(ACCOUNT, { status: 200, body: anAccount({ summary: true }) });
    serveDigest(digestOf([anItem('c1')]));
    server.answer(
      'POST /v1/conversations/c1/summary',
      failure(403, 'feature_locked', '升级后可用'),
    );
    await show();
    fireEvent.press(await screen.findByText('生成总结（1 个会话）'));
    expect(await screen.findByText('当前套餐没有 AI 总结')).toBeOnTheScreen();
    expect(screen.queryByText(/点此重试/)).toBeNull();
    expect(screen.queryByTestId('digest-batch')).toBeNull();
  });
});

describe('to-dos', () => {
  // The same to-do goes into c1's summary and into the open list, so a single change has to show
  // in two places.
  const open = aTodo({ id: 't1' });
  beforeEach(() => {
    serveDigest(
      digestOf(
        [anItem('c1', { summary: aSummary({ todos: [open] }) })],
        [open, aTodo({ id: 't2', text: '我方：明天到。' })],
      ),
    );
  });

  it('ticks a to-do when the server says so: in both lists, struck through, counted', async () => {
    let release: (reply: Reply) => void = () => undefined;
    server.answer('PATCH /v1/todos/t1', () => new Promise<Reply>((resolve) => (release = resolve)));
    await show();
    // The text of t1 is on the screen twice, so the queries are limited to the section of open
    // to-dos.
    const section = await screen.findByLabelText('没完成的待办');
    expect(within(section).getByText('2')).toBeOnTheScreen();
    fireEvent.press(within(section).getByRole('checkbox', { name: open.text }));
    // Besides checking the request, this wait makes release usable: it does nothing until the
    // request has arrived.
    await waitFor(() => expect(server.sentTo('PATCH /v1/todos/t1')).toHaveLength(1));
    expect(server.sentTo('PATCH /v1/todos/t1')[0].body).toEqual({ done: true });
    // nothing changes before the answer
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);

    release({ status: 200, body: { ...open, done: true } });
    // Two boxes for one to-do: t1 in the summary and t1 in the open list.
    await waitFor(() => expect(screen.getAllByRole('checkbox', { checked: true }).length).toBe(2));
    // The ticked to-do stays in the section, struck through, but no longer counts: 2 becomes 1.
    expect(within(section).getByText('1')).toBeOnTheScreen();
    expect(within(section).getByText(open.text)).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(screen.getByLabelText('没完成的待办：1')).toBeOnTheScreen();
  });

  it('keeps the to-do as it was and shows the error when the change fails', async () => {
    server.answer('PATCH /v1/todos/t1', failure(404, 'not_found', '找不到这条待办'));
    await show();
    const section = await screen.findByLabelText('没完成的待办');
    fireEvent.press(within(section).getByRole('checkbox', { name: open.text }));
    expect(await screen.findByText('找不到这条待办')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
  });

  it('opens the conversation of a to-do from its source link', async () => {
    const router = await show();
    // The link text occurs more than once, since the to-dos share title and day. They also share
    // conversation c1, so the first one will do.
    fireEvent.press((await screen.findAllByText('Somchai · 03/07'))[0]);
    await waitFor(() => expect(router.getPathname()).toBe('/chat/c1'));
    // Just the id: unlike the suggested reply, a source link brings no draft.
    expect(router.getSearchParams()).toEqual({ id: 'c1' });
  });
});
