/*
 * Takes the pairing screen from number entry through waiting for a code to success, expiry or
 * leaving, using a real local server but fake screen timers. show opens the screen over a settings
 * page and fakes the clock, typeNumberAndStart submits the form, settle waits in real time for
 * server answers, and advance moves the fake clock. Server answers are scripted before the step
 * that asks for them. Work that outlives the screen is collected in mockCleanUps and awaited
 * before the next test, since the store, the dialog and the server are shared.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { act, cleanup, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { WaNumber } from '@/contract/numbers';
import { closeDialog, currentDialog } from '@/core/appDialog';
import { PAIRING_DONE_MS, PAIRING_POLL_MS } from '@/core/pairing';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { getState, resetState, setState } from '@/core/store';
import { failure, setUpAnswerServer } from '@/core/testing/answerServer';
import { aContact, anAccount, aNumber, aPlan } from '@/core/testing/fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';

import Pair from '@/views/screens/PairScreen';

// The screen's clean-up on leaving (its pairing cancelled, a number it created deleted) runs
// on after the screen has gone; the tests wait for it to end, however long a busy machine takes.
const mockCleanUps: Promise<void>[] = [];
// Jest hoists this call above the imports and lets the factory refer to outside variables only if
// their names start with "mock". The array is touched when abandonPairing runs, by which time it
// has been initialised.
jest.mock('@/core/pairing', () => {
  const actual = jest.requireActual<typeof import('@/core/pairing')>('@/core/pairing');
  return {
    ...actual,
    // The real function still does the work and its own promise is returned, so the screen behaves
    // as usual while the tests gain something to wait for.
    abandonPairing: (...args: Parameters<typeof actual.abandonPairing>) => {
      const done = actual.abandonPairing(...args);
      mockCleanUps.push(done);
      return done;
    },
  };
});

async function cleanUpsDone(): Promise<void> {
  await act(async () => {
    // The length is read again after each await, so a clean-up that starts during the wait is
    // awaited as well.
    while (mockCleanUps.length > 0) await mockCleanUps.shift();
  });
}

const server = setUpAnswerServer();
let session: SessionStore;
let platform: MemoryPlatform;

const CREATE = 'POST /v1/numbers';
const LIST = 'GET /v1/numbers';
const start = (id: string) => `POST /v1/numbers/${id}/hosted-pairing`;
const cancel = (id: string) => `DELETE /v1/numbers/${id}/hosted-pairing`;
const remove = (id: string) => `DELETE /v1/numbers/${id}`;
/**
 * Keeps the order of the remaining requests, so tests can compare whole sequences. Billing and
 * support calls are dropped because they are not steps of the pairing.
 */
const pairingRoutes = () =>
  server.requests
    .map((r) => r.route)
    .filter((route) => !route.includes('/billing/') && !route.includes('/support/'));

const UNTIL = Date.now() + 600_000;
/**
 * An unpaired number: no jid and status closed. Its phone equals 856 plus the default local number
 * without spaces, which lets the reuse test find it.
 */
const fresh = aNumber({
  id: 'n9',
  phone: '8562055551234',
  label: null,
  jid: null,
  status: 'closed',
  pairedAt: null,
  leaseDeviceId: null,
});
/**
 * A null code stands for a pairing that has begun but has no code to show yet. The base can be
 * replaced to give the number a label.
 */
const pairing = (code: string | null, expiresAt: number | null, base: WaNumber = fresh) =>
  aNumber({ ...base, hosted: true, hostedPairing: { code, expiresAt, until: UNTIL } });
const linked = aNumber({
  ...fresh,
  status: 'open',
  hosted: true,
  jid: '8562055551234@s.whatsapp.net',
});

/**
 * The plan price is answered even when hosting is off, because the locked face quotes it too.
 */
function offer(hosted: boolean) {
  server.answer('GET /v1/billing/account', { status: 200, body: anAccount({ hosted }) });
  server.answer('GET /v1/billing/plans', {
    status: 200,
    body: { items: [aPlan({ hostedMonthlyPricePerNumber: 50_000 })], providers: ['manual'] },
  });
}

// Returning the promise makes Jest wait until the icon font is loaded, before any screen renders.
beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  // The store and the dialog live outside the rendered tree, so unmounting does not reset them.
  resetState();
  closeDialog();
  platform = installMemoryPlatform();
  session = createSession();
  // Puts the session straight into a signed-in, ready state without running its start.
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
  offer(true);
  server.answer('GET /v1/support/contacts', { status: 200, body: { items: [aContact()] } });
  server.answer(CREATE, { status: 200, body: fresh });
  server.answer(start('n9'), { status: 200, body: pairing(null, null) });
  server.answer(cancel('n9'), { status: 200, body: fresh });
  server.answer(remove('n9'), { status: 200, body: { ok: true } });
  // By default a poll finds the pairing still without a code, so the screen goes on waiting until
  // a test scripts something else.
  server.answer(LIST, { status: 200, body: { items: [pairing(null, null)] } });
});

afterEach(async () => {
  // the screen's clean-up on leaving talks to the server: let it finish before the next test
  cleanup();
  // Unmounting comes first because it sets off the clean-up. Real timers must be back before the
  // loop below, whose setTimeout would never fire on a fake clock.
  jest.useRealTimers();
  await cleanUpsDone();
  // Starting at -1 forces at least one 50 ms pause. The loop ends once a pause passes without a
  // new request.
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

/**
 * Reads the session when it renders, so it gets the one made by the current test's setup.
 */
function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

const Home = () => <Text>会话列表</Text>;
const Settings = () => <Text>设置页</Text>;

// the real timer, kept before any test fakes the global one
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Lets the real server answer while the screen's timers are fake: waits in real time until
 * `done` holds (10 s at most), then a moment more for the renders that follow.
 */
async function settle(done: () => boolean = () => true): Promise<void> {
  // Sleeping inside act lets state updates caused by server answers be applied before the caller
  // checks the screen. Without an argument this is just the final 20 ms pause.
  await act(async () => {
    for (let waited = 0; waited < 10_000 && !done(); waited += 10) await realSleep(10);
    await realSleep(20);
  });
  // The condition is tested again after the extra pause, so one that held only for a moment also
  // fails, here rather than at some later assertion.
  if (!done()) throw new Error('never settled');
}

/** Opens the pairing screen over the settings screen and waits for the hosting offer. */
async function show(url = '/pair') {
  // Starting on settings gives the back button somewhere to go that differs from the index page,
  // where a successful pairing ends up. Tests tell the two exits apart by this.
  const rendered = renderRouter(
    { _layout: Layout, index: Home, settings: Settings, pair: Pair },
    { initialUrl: '/settings' },
  );
  // fake timers from here on (renderRouter turns them on); the server runs on the event loop
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Pushed after the clock is faked, so timers set by the pairing screen obey advance. Date is
  // faked as well: Date.now() stands still while settle waits, which keeps the countdowns exact.
  act(() => router.push(url));
  await settle(() => server.sentTo('GET /v1/billing/account').length > 0);
  // The request having reached the server does not mean its answer has been rendered, hence the
  // second wait. When the locked face shows no such button, the condition holds at once.
  await settle(() => !getButton('获取配对码')?.props['aria-busy']);
  return rendered;
}

/**
 * Gives null instead of throwing, so it can be used in conditions while the button may be absent.
 */
function getButton(name: string) {
  return screen.queryByRole('button', { name });
}
const button = (name: string) => screen.getByRole('button', { name });

async function typeNumberAndStart(local = '20 5555 1234') {
  fireEvent.changeText(screen.getByLabelText('WhatsApp 号码'), local);
  fireEvent.press(button('获取配对码'));
  // Waits for the start request, which follows the creation of the number if one is needed.
  await settle(() => server.sentTo(start('n9')).length > 0);
}

/** Leaves the screen the way the back button does. */
async function leave() {
  act(() => router.back());
  // Going back unmounts the screen but its requests run on; returning earlier would let assertions
  // see half of the clean-up.
  await cleanUpsDone();
  await settle();
}

describe('entry form', () => {
  it('starts with 856 and an empty number; the button waits for six digits and the offer', async () => {
    await show();
    expect(screen.getByLabelText('国家码')).toHaveDisplayValue('856');
    expect(
      screen.getByText('号会交给 Zobe 云端托管，24 小时在线，不需要电脑。每号每月 +50,000 LAK'),
    ).toBeOnTheScreen();
    expect(button('获取配对码')).toBeDisabled();
    // Five digits are one too few; the space does not count.
    fireEvent.changeText(screen.getByLabelText('WhatsApp 号码'), '20 555');
    expect(button('获取配对码')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('WhatsApp 号码'), '20 5555');
    expect(button('获取配对码')).toBeEnabled();
  });

  // Non-digits are dropped and at most four digits are kept, so 66812 loses its last one.
  it.each([
    ['85a6b', '856'],
    ['66812', '6681'],
    ['+1', '1'],
  ])('keeps the country code %j as %j', async (typed, kept) => {
    await show();
    fireEvent.changeText(screen.getByLabelText('国家码'), typed);
    expect(screen.getByLabelText('国家码')).toHaveDisplayValue(kept);
  });

  it('sends "+", the country code and the local digits without their leading zero', async () => {
    await show();
    // Stripped to 02055551234, then to 2055551234 without the zero, then prefixed with +856.
    await typeNumberAndStart('020 5555-1234');
    expect(server.sentTo(CREATE).map((r) => r.body)).toEqual([
      { phone: '+8562055551234', targetLangs: ['lo'] },
    ]);
    expect(getState().numbers.map((n) => n.id)).toEqual(['n9']);
    expect(screen.getByText('正在准备配对码，大约半分钟…')).toBeOnTheScreen();
    expect(button('复制')).toBeDisabled();
    expect(button('打开 WhatsApp 输入')).toBeDisabled();
  });

  it('reuses an unpaired number with the same phone, and leaving only cancels its pairing', async () => {
    // The stored phone matches what is typed below, so no create request goes out. As the screen
    // did not create this number, leaving must not delete it.
    setState({ numbers: [fresh] });
    await show();
    await typeNumberAndStart('2055551234');
    expect(pairingRoutes()).toEqual([start('n9')]);
    await leave();
    expect(pairingRoutes()).toEqual([start('n9'), cancel('n9')]);
    expect(getState().numbers.map((n) => n.id)).toEqual(['n9']);
  });

  it('shows a refusal under the form, and after creating the number retries only the start', async () => {
    // Creation succeeds and only the start is refused. The second press must remember the new
    // number, or it would create a duplicate.
    server.answer(start('n9'), failure(409, 'conflict', '云端托管设备暂时都不在线，请稍后再试'));
    await show();
    await typeNumberAndStart();
    await settle(() => screen.queryByText('云端托管设备暂时都不在线，请稍后再试') !== null);
    server.answer(start('n9'), { status: 200, body: pairing(null, null) });
    fireEvent.press(button('获取配对码'));
    await settle(() => server.sentTo(start('n9')).length === 2);
    expect(server.sentTo(CREATE)).toHaveLength(1);
  });

  it('names a number given by the route and restarts its pairing', async () => {
    // The stored pairing still has a live code, yet the form is shown and pressing the button asks
    // for a new start.
    const named = pairing('K7QMW2XP', Date.now() + 30_000, aNumber({ ...fresh, label: '仓库' }));
    setState({ numbers: [named] });
    await show('/pair?numberId=n9');
    expect(screen.getByText('仓库')).toBeOnTheScreen();
    expect(screen.queryByLabelText('WhatsApp 号码')).toBeNull();
    fireEvent.press(button('获取配对码'));
    await settle(() => server.sentTo(start('n9')).length > 0);
    expect(pairingRoutes()).toEqual([start('n9')]);
  });
});

describe('the plan lacks hosting', () => {
  it('shows the locked face at once when the offer says so', async () => {
    // Replaces the default before the screen opens, since the offer is fetched on opening.
    offer(false);
    await show();
    expect(screen.getByText('当前套餐还没开通云端托管')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '在手机上绑定需要云端托管（每号每月 +50,000 LAK）。联系客服开通后就能用，也可以先在电脑端 Zobe 绑定。',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('联系客服开通'));
    await settle(() => currentDialog() !== null);
    expect(currentDialog()?.title).toBe('联系客服');
  });

  it('turns to the locked face and the support dialog on feature_locked', async () => {
    // Here the offer says hosting is available but the start is refused, so the screen must follow
    // the later answer.
    server.answer(start('n9'), failure(403, 'feature_locked', '当前套餐没有云端托管'));
    await show();
    await typeNumberAndStart();
    await settle(() => currentDialog() !== null);
    expect(currentDialog()?.message).toBe('开通云端托管请联系客服：');
    expect(screen.getByText('当前套餐还没开通云端托管')).toBeOnTheScreen();
    expect(screen.getByText(/每号每月 \+50,000 LAK/)).toBeOnTheScreen();
  });
});

describe('waiting for the code and the link', () => {
  /** Moves the fake clock; the poll's answer is then read from the real server. */
  async function advance(ms: number) {
    act(() => jest.advanceTimersByTime(ms));
    await settle();
  }

  it('polls every 4 s, shows the code in boxes and counts down to the next one', async () => {
    await show();
    await typeNumberAndStart();
    // the code arrives with the first poll, 3 s before it expires
    const expiresAt = Date.now() + PAIRING_POLL_MS + 3000;
    // The fake clock has not moved since the start, so the expiry lies one poll interval plus 3 s
    // ahead. After one interval exactly 3 s remain, as the countdown text expects.
    server.answer(LIST, { status: 200, body: { items: [pairing('K7QMW2XP', expiresAt)] } });
    // Stops 1 ms short to show that the poll does not come early; the next millisecond completes
    // the interval.
    await advance(PAIRING_POLL_MS - 1);
    expect(server.sentTo(LIST)).toHaveLength(0);
    await advance(1);
    await settle(() => screen.queryByTestId('pairing-code') !== null);
    expect(server.sentTo(LIST)).toHaveLength(1);
    const code = screen.getByTestId('pairing-code');
    expect(code.props.accessibilityLabel).toBe('配对码 K 7 Q M W 2 X P');
    // four boxes, the dash, four boxes
    expect(
      within(code)
        .getAllByText(/^.$/)
        .map((t) => t.props.children),
    ).toEqual([...'K7QM-W2XP']);
    expect(screen.getByText('3 秒后换新码，输入最新的即可')).toBeOnTheScreen();

    // This poll still returns the old code, whose 3 s ran out during the 4 s step, so the screen
    // announces a new one instead of counting below zero.
    await advance(PAIRING_POLL_MS);
    expect(screen.getByText('正在换新码…')).toBeOnTheScreen();
    // Scripted before the third poll. One interval passes before it is read, which leaves the 60 s
    // checked below.
    server.answer(LIST, {
      status: 200,
      body: { items: [pairing('H3RT9BZC', Date.now() + PAIRING_POLL_MS + 60_000)] },
    });
    await advance(PAIRING_POLL_MS);
    await settle(() => screen.queryByLabelText('配对码 H 3 R T 9 B Z C') !== null);
    expect(screen.getByText('60 秒后换新码，输入最新的即可')).toBeOnTheScreen();
  });

  it('copies the code and opens WhatsApp, with a dialog when WhatsApp cannot open', async () => {
    // The start answer already carries a code, so it appears without moving the clock to a poll.
    server.answer(start('n9'), { status: 200, body: pairing('K7QMW2XP', Date.now() + 60_000) });
    await show();
    await typeNumberAndStart();
    await settle(() => screen.queryByTestId('pairing-code') !== null);

    fireEvent.press(button('复制'));
    await settle(() => currentDialog() !== null);
    // The clipboard gets the eight characters without the dash that is drawn between the boxes.
    expect(platform.clipboard.text).toBe('K7QMW2XP');
    expect(currentDialog()).toMatchObject({
      title: '已复制配对码',
      message: '到 WhatsApp 里粘贴或输入即可',
    });
    // Closed so that the check for no dialog after opening WhatsApp is not met by this one.
    closeDialog();

    fireEvent.press(button('打开 WhatsApp 输入'));
    await settle(() => platform.urlOpener.opened.length > 0);
    expect(platform.urlOpener.opened).toEqual(['whatsapp://']);
    expect(currentDialog()).toBeNull();

    platform.urlOpener.failure = new Error('no app');
    fireEvent.press(button('打开 WhatsApp 输入'));
    await settle(() => currentDialog() !== null);
    expect(currentDialog()).toMatchObject({
      title: '打不开 WhatsApp',
      message: '请手动打开 WhatsApp，按下面的步骤输入配对码',
    });
  });

  it('shows the expired card when the pairing is dropped, and its retry only restarts', async () => {
    await show();
    await typeNumberAndStart();
    // The poll now returns the number neither linked nor with a pairing in progress, which the
    // screen treats as time having run out.
    server.answer(LIST, { status: 200, body: { items: [fresh] } });
    await advance(PAIRING_POLL_MS);
    await settle(() => screen.queryByText('配对时间到了') !== null);
    expect(
      screen.getByText('没有在规定时间内完成输入。点下面重新获取配对码再试一次。'),
    ).toBeOnTheScreen();
    fireEvent.press(button('重新获取配对码'));
    // A second start with still a single create shows that the retry reuses the number.
    await settle(() => server.sentTo(start('n9')).length === 2);
    await settle(() => screen.queryByText('配对时间到了') === null);
    expect(server.sentTo(CREATE)).toHaveLength(1);
  });

  it('on success selects the number, shows the card and moves to the list 1.5 s later', async () => {
    await show();
    await typeNumberAndStart();
    server.answer(LIST, { status: 200, body: { items: [linked] } });
    await advance(PAIRING_POLL_MS);
    await settle(() => screen.queryByText('绑定成功') !== null);
    expect(screen.getByText('已用云端托管连上 WhatsApp，正在同步聊天…')).toBeOnTheScreen();
    expect(getState().numberId).toBe('n9');
    // Two intervals are long enough for both the move and another poll, so the single list request
    // proves that polling ended at success.
    await advance(PAIRING_POLL_MS * 2);
    expect(server.sentTo(LIST)).toHaveLength(1); // the poll stopped
    expect(screen.getByText('会话列表')).toBeOnTheScreen();
    // leaving after success neither cancels nor deletes
    expect(pairingRoutes()).toEqual([CREATE, start('n9'), LIST]);
  });

  it('waits the full 1.5 s before the move', async () => {
    await show();
    await typeNumberAndStart();
    server.answer(LIST, { status: 200, body: { items: [linked] } });
    await advance(PAIRING_POLL_MS);
    await settle(() => screen.queryByText('绑定成功') !== null);
    // Stands 1 ms before the move to pin the delay from below; the next step pins it from above.
    await advance(PAIRING_DONE_MS - 1);
    expect(screen.queryByText('会话列表')).toBeNull();
    await advance(1);
    expect(screen.getByText('会话列表')).toBeOnTheScreen();
  });

  it('leaving before the move cancels it', async () => {
    await show();
    await typeNumberAndStart();
    server.answer(LIST, { status: 200, body: { items: [linked] } });
    await advance(PAIRING_POLL_MS);
    await settle(() => screen.queryByText('绑定成功') !== null);
    await leave();
    // Passes the moment of the move after the screen has gone. A timer left running would replace
    // settings with the list.
    await advance(PAIRING_DONE_MS);
    expect(screen.getByText('设置页')).toBeOnTheScreen();
    expect(screen.queryByText('会话列表')).toBeNull();
    expect(pairingRoutes()).toEqual([CREATE, start('n9'), LIST]);
  });

  it('leaving during the pairing cancels it and deletes the number it created', async () => {
    await show();
    await typeNumberAndStart();
    await leave();
    await settle(() => server.sentTo(remove('n9')).length > 0);
    // The order counts: the pairing is cancelled first, then the number it belonged to is deleted.
    expect(pairingRoutes()).toEqual([CREATE, start('n9'), cancel('n9'), remove('n9')]);
    // The number must vanish from the local store too, not just from the server.
    expect(getState().numbers).toEqual([]);
    // and the poll ended with the screen
    await advance(PAIRING_POLL_MS * 2);
    expect(server.sentTo(LIST)).toHaveLength(0);
  });
});
