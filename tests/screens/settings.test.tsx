import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { AccountStatus } from '@/contract/billing';
import type { WaNumber } from '@/contract/numbers';
import { closeDialog, currentDialog } from '@/core/appDialog';
import { holdMessage, outboxEntries } from '@/core/outbox';
import { PAGE_NOTIFY_DENIED, PAGE_NOTIFY_LABEL } from '@/core/pageNotify';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { getState, resetState, setState } from '@/core/store';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { aContact, aNumber, anAccount, aPlan } from '@/core/testing/fixtures';

import type { MemoryPlatform } from '@/platform/adapters.memory';
import { getPlatform } from '@/platform/platform';
import Settings, { unsentWarning } from '@/views/screens/SettingsScreen';

const server = setUpAnswerServer();
let session: SessionStore;

beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  resetState();
  closeDialog();
  session = createSession();
  session.setState({
    ready: true,
    token: 't1',
    target: { serverUrl: server.url, token: 't1' },
    user: { id: 'u1', phone: '8562012345678', email: null, displayName: '阿明', createdAt: 0 },
  });
  server.answer('GET /v1/referral', failure(500, 'internal', '出错了'));
  server.answer('GET /v1/support/contacts', { status: 200, body: { items: [aContact()] } });
  server.answer('GET /v1/billing/plans', {
    status: 200,
    body: { items: [aPlan()], providers: ['manual'] },
  });
});

function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

const other = () => null;

async function show(numbers: WaNumber[], account: Reply = ok(anAccount())) {
  setState({ numbers });
  server.answer('GET /v1/billing/account', account);
  const router = renderRouter(
    { _layout: Layout, index: other, settings: Settings, pair: other, login: other },
    { initialUrl: '/settings' },
  );
  // what the first render scheduled for its first second, not the requests' time limits
  act(() => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
  await waitFor(() => expect(server.sentTo('GET /v1/billing/account')).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return router;
}

const ok = (body: unknown): Reply => ({ status: 200, body });
const numberRows = (id: string) => within(screen.getByTestId(`settings-number-${id}`));
const confirm = () => fireEvent.press(screen.getByTestId('confirm-dialog-ok'));

const paired = aNumber({ id: 'n1', label: '销售一号', pairedAt: 1, hosted: false });
const unpaired = aNumber({ id: 'n2', label: null, phone: '8562055500000', pairedAt: null });

describe('the numbers', () => {
  it('without numbers shows the empty row and the way to bind one on the phone', async () => {
    const router = await show([]);
    expect(screen.getByText('还没有绑定号')).toBeOnTheScreen();
    expect(screen.getByText('可以在手机上或电脑端 Zobe 绑定')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('在手机上绑定新号'));
    expect(router.getPathname()).toBe('/pair');
  });

  it.each([
    ['a paired number', paired, true, null],
    ['a paired number that is disabled', { ...paired, disabled: true }, false, null],
    ['a number not bound', unpaired, false, '重新绑定'],
    [
      'a number being bound on the phone',
      { ...unpaired, hostedPairing: { code: null, expiresAt: null, until: 1 } },
      false,
      '继续绑定',
    ],
  ])('%s', async (_, n, hostingSwitch, link) => {
    const router = await show([n]);
    const rows = numberRows(n.id);
    expect(rows.queryByRole('switch', { name: '云端托管' }) !== null).toBe(hostingSwitch);
    expect(rows.queryByText('删除这个号') !== null).toBe(link !== null);
    if (link) {
      fireEvent.press(rows.getByText(link));
      expect(router.getPathname()).toBe('/pair');
      expect(router.getSearchParams()).toEqual({ numberId: n.id });
    }
  });

  it('opens the hosting sheet, and closing it leaves the switch off', async () => {
    await show([paired]);
    fireEvent(numberRows('n1').getByRole('switch', { name: '云端托管' }), 'valueChange', true);
    expect(await screen.findByTestId('hosting-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('先不用，等电脑上线'));
    expect(screen.queryByTestId('hosting-sheet')).toBeNull();
    expect(numberRows('n1').getByRole('switch', { name: '云端托管' })).toHaveProp('value', false);
  });

  it.each([
    ['switches hosting off after asking', ok({ ...paired, hosted: false }), null],
    ['keeps the number when the server refuses', failure(503, 'internal', '服务器忙'), '没能关闭'],
  ])('%s', async (_, answer, dialog) => {
    const hosted = { ...paired, hosted: true };
    server.answer('PUT /v1/numbers/n1/hosting', answer);
    await show([hosted]);
    expect(screen.getByText('不用开电脑，24 小时在线')).toBeOnTheScreen();
    fireEvent(numberRows('n1').getByRole('switch', { name: '云端托管' }), 'valueChange', false);
    expect(screen.getByText('关掉后这个号回到电脑端 Zobe，要电脑开着才能收发。')).toBeOnTheScreen();
    confirm();
    await waitFor(() => expect(server.sentTo('PUT /v1/numbers/n1/hosting')).toHaveLength(1));
    expect(server.sentTo('PUT /v1/numbers/n1/hosting')[0].body).toEqual({ enabled: false });
    await waitFor(() => expect(currentDialog()?.title ?? null).toBe(dialog));
    expect(getState().numbers[0].hosted).toBe(dialog !== null);
  });

  it.each([
    ['a number not bound', unpaired, ['DELETE /v1/numbers/n2'], ok({ ok: true }), null],
    [
      'a number being bound, its binding cancelled first',
      { ...unpaired, hostedPairing: { code: 'ABCD1234', expiresAt: 2, until: 3 } },
      ['DELETE /v1/numbers/n2/hosted-pairing', 'DELETE /v1/numbers/n2'],
      ok({ ok: true }),
      null,
    ],
    [
      'a number the server refuses to delete',
      unpaired,
      ['DELETE /v1/numbers/n2'],
      failure(409, 'conflict', '号码正在使用'),
      '没能删除',
    ],
  ])('deletes %s after asking', async (_, n, routes, answer, dialog) => {
    server.answer('DELETE /v1/numbers/n2/hosted-pairing', ok(n));
    server.answer('DELETE /v1/numbers/n2', answer);
    await show([paired, n]);
    fireEvent.press(numberRows('n2').getByText('删除这个号'));
    expect(
      screen.getByText('+8562055500000 还没绑好，删掉后可以重新添加、重新绑定。'),
    ).toBeOnTheScreen();
    confirm();
    await waitFor(() => expect(currentDialog()?.title ?? null).toBe(dialog));
    await waitFor(() =>
      expect(getState().numbers.map((x) => x.id)).toEqual(dialog ? ['n1', 'n2'] : ['n1']),
    );
    const sent = server.requests.filter((r) => r.method === 'DELETE').map((r) => r.route);
    expect(sent).toEqual(routes);
  });
});

describe("a number's languages", () => {
  const ROUTE = 'PATCH /v1/numbers/n1';

  it('sets them in the order tapped, keeps the last one, and shows the new ones', async () => {
    server.answer(ROUTE, ok({ ...paired, targetLangs: ['th', 'km'] }));
    await show([{ ...paired, targetLangs: ['lo'] }]);
    fireEvent.press(numberRows('n1').getByText('翻译语言'));
    const sheet = within(await screen.findByTestId('sheet-number-langs'));
    expect(sheet.getByText('销售一号 的翻译语言')).toBeOnTheScreen();
    expect(sheet.queryByText(/跟随号码/)).toBeNull();
    // the last language stays: a number always has one
    fireEvent.press(sheet.getByTestId('lang-lo'));
    fireEvent.press(sheet.getByTestId('lang-th'));
    fireEvent.press(sheet.getByTestId('lang-lo'));
    fireEvent.press(sheet.getByTestId('lang-km'));
    fireEvent.press(sheet.getByText('保存'));
    await waitFor(() => expect(screen.queryByTestId('sheet-number-langs')).not.toBeOnTheScreen());
    expect(server.sentTo(ROUTE).map((r) => r.body)).toEqual([{ targetLangs: ['th', 'km'] }]);
    expect(getState().numbers[0].targetLangs).toEqual(['th', 'km']);
    expect(numberRows('n1').getByText('泰语 + 高棉语')).toBeOnTheScreen();
  });

  it('keeps the sheet open with the error when the server refuses', async () => {
    server.answer(ROUTE, failure(500, 'internal', '服务器忙'));
    await show([{ ...paired, targetLangs: ['lo'] }]);
    fireEvent.press(numberRows('n1').getByText('翻译语言'));
    const sheet = within(await screen.findByTestId('sheet-number-langs'));
    fireEvent.press(sheet.getByTestId('lang-en'));
    fireEvent.press(sheet.getByText('保存'));
    expect(await sheet.findByText('服务器忙')).toBeOnTheScreen();
    expect(server.sentTo(ROUTE).map((r) => r.body)).toEqual([{ targetLangs: ['lo', 'en'] }]);
    expect(getState().numbers[0].targetLangs).toEqual(['lo']);
  });
});

describe('the plan', () => {
  function withUsage(usage: Partial<AccountStatus['usage']>): AccountStatus {
    const account = anAccount();
    return { ...account, usage: { ...account.usage, ...usage } };
  }

  it('reads the plan and the credits once the account is loaded', async () => {
    await show([], ok(withUsage({ limit: 200, translations: 35, credits: 1500 })));
    expect(await screen.findByText('免费版')).toBeOnTheScreen();
    expect(screen.getByText('今日翻译 35/200')).toBeOnTheScreen();
    expect(screen.getByText('额外次数')).toBeOnTheScreen();
    expect(screen.getByText('1,500 条（额度用完后自动使用）')).toBeOnTheScreen();
  });

  it.each([
    ['no credits', ok(withUsage({ credits: 0 }))],
    ['an account that cannot be loaded', failure(500, 'internal', '出错了')],
  ])('with %s leaves rows out', async (_, answer) => {
    await show([], answer);
    expect(screen.queryByText('额外次数')).toBeNull();
    if (answer.status !== 200) expect(screen.queryByText('套餐')).toBeNull();
  });
});

describe('preferences and account', () => {
  it.each([
    ['收到的消息显示原文', 'showOriginal', true],
    ['发送前预览译文', 'previewBeforeSend', true],
    ['只发送译文', 'onlyTranslation', false],
    ['使用系统语音识别', 'voiceUseSystem', false],
  ] as const)('the switch %s writes %s at once', async (label, pref, initial) => {
    await show([]);
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle).toHaveProp('value', initial);
    fireEvent(toggle, 'valueChange', !initial);
    expect(session.getState().prefs[pref]).toBe(!initial);
    expect(screen.getByRole('switch', { name: label })).toHaveProp('value', !initial);
  });

  it('shows the profile and signs out only after asking', async () => {
    server.answer('POST /v1/auth/logout', ok({ ok: true }));
    await show([paired]);
    expect(screen.getByText('+8562012345678')).toBeOnTheScreen();
    expect(screen.getByText('阿明')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('退出后这台手机不再收到新消息推送。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(session.getState().token).toBe('t1');
    fireEvent.press(screen.getByText('退出登录'));
    confirm();
    await waitFor(() => expect(session.getState().token).toBeNull());
    expect(getState().numbers).toEqual([]);
  });
});

describe('what goes at sign-out', () => {
  it('warns of the messages the outbox still holds, and signs out without them', async () => {
    server.answer('POST /v1/auth/logout', ok({ ok: true }));
    const offline = { serverUrl: 'http://127.0.0.1:9', token: 't1' };
    holdMessage(offline, 'c1', { zhText: '一' });
    holdMessage(offline, 'c1', { zhText: '二' });
    await show([]);
    fireEvent.press(screen.getByText('退出登录'));
    expect(
      screen.getByText(`退出后这台手机不再收到新消息推送。\n${unsentWarning(2)}`),
    ).toBeOnTheScreen();
    confirm();
    await waitFor(() => expect(session.getState().token).toBeNull());
    expect(outboxEntries()).toEqual([]);
  });
});

describe('the web notices switch', () => {
  const notices = () => (getPlatform() as MemoryPlatform).pageNotifications;

  it.each([
    ['allowed', 'granted', true],
    ['refused', 'denied', false],
  ] as const)('holds once the browser has %s it', async (_, answer, on) => {
    notices().current = 'default';
    notices().answer = answer;
    await show([]);
    expect(notices().requests).toBe(0);
    fireEvent(screen.getByRole('switch', { name: PAGE_NOTIFY_LABEL }), 'valueChange', true);
    await waitFor(() => expect(notices().requests).toBe(1));
    await waitFor(() => expect(session.getState().prefs.webNotify).toBe(on));
    expect(screen.getByRole('switch', { name: PAGE_NOTIFY_LABEL })).toHaveProp('value', on);
    if (!on) expect(screen.getByText(PAGE_NOTIFY_DENIED)).toBeOnTheScreen();
  });

  it('is not there where the build has push instead', async () => {
    notices().current = 'unsupported';
    await show([]);
    expect(screen.queryByText(PAGE_NOTIFY_LABEL)).toBeNull();
  });
});

describe('about', () => {
  it('shows the version row', async () => {
    await show([]);
    expect(within(screen.getByTestId('update-row')).getByText('版本')).toBeOnTheScreen();
  });
});
