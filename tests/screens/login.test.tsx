/*
 * Drives the login screen from entering a phone number or e-mail to typing the code, checking what
 * it displays, what it sends and what lands in the session. The setup scripts a code answer,
 * installs the memory platform, starts a session and renders, in that order. Tests of the code
 * stage get there through requestCodeFor. A test that needs another server answer scripts it
 * before the press that triggers the request, replacing the default for that route.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SessionProvider, createSession, startSession, type SessionStore } from '@/core/session';
import { failure, setUpAnswerServer } from '@/core/testing/answerServer';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';

import Login from '@/views/screens/LoginScreen';

/**
 * One server serves the whole file. The exact request lists checked below rely on its log being
 * empty when a test begins.
 */
const server = setUpAnswerServer();

const CODE = 'POST /v1/auth/code';
const VERIFY = 'POST /v1/auth/verify';
const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1 };

let session: SessionStore;

/** what the screen sent: route and body, in order */
const requests = () => server.requests.map(({ route, body }) => ({ route, body }));

beforeEach(async () => {
  server.answer(CODE, { status: 200, body: { sent: true, channel: 'whatsapp' } });
  // The seeded device id comes back as deviceId in the verify request, and the default server
  // address leads the session to the answer server, so this comes before the session starts.
  installMemoryPlatform({
    appConfig: { defaultServer: server.url, configVersion: null, pushProjectId: null },
    secureStore: createMemorySecureStore({ 'zobe.device': 'mobile-d1' }),
  });
  session = createSession();
  // Awaited before rendering, so the screen mounts on a session that has finished starting.
  await startSession(session);
  render(
    <SessionProvider session={session}>
      <Login />
    </SessionProvider>,
  );
});

const identifier = () => screen.getByTestId('login-identifier');
const nextButton = () => screen.getByRole('button', { name: '下一步' });
const loginButton = () => screen.getByRole('button', { name: '登录' });

/**
 * Passes the text on as typed, leaving clean-up to the screen. It returns once the code stage's
 * label appears, so a refused request makes it fail here.
 */
async function requestCodeFor(text: string) {
  fireEvent.changeText(identifier(), text);
  fireEvent.press(nextButton());
  await screen.findByText('登录码');
}

describe('identifier stage', () => {
  it('starts with +856, which is too short to send', () => {
    expect(identifier()).toHaveDisplayValue('+856');
    expect(nextButton()).toBeDisabled();
    // The keyboard's submit key does not go through the disabled button, so the length check has
    // to hold on this path too.
    fireEvent(identifier(), 'submitEditing');
    expect(requests()).toHaveLength(0);
  });

  // The first two reduce to 13 digits, with or without the plus. The next two have 7 and 17
  // digits. The last would have 13 without its letter, so the letter alone makes it invalid.
  it.each([
    ['+856 20-1234 5678', true],
    ['8562012345678', true],
    ['+856 2012', false],
    ['+85620123456789012', false],
    ['+856 20x12345678', false],
  ])('phone %j is valid: %s', (text, valid) => {
    fireEvent.changeText(identifier(), text);
    if (valid) expect(nextButton()).toBeEnabled();
    else expect(nextButton()).toBeDisabled();
  });

  it('sends the compact phone number and shows it in the code stage', async () => {
    await requestCodeFor('+856 20-1234 5678');
    expect(requests()).toEqual([{ route: CODE, body: { phone: '+8562012345678' } }]);
    // A string matches the whole text of an element, so this finds the number standing by itself,
    // not the sentence checked next.
    expect(screen.getByText('+8562012345678')).toBeOnTheScreen();
    expect(screen.getByText('验证码已通过 WhatsApp 发送到 +8562012345678')).toBeOnTheScreen();
  });

  it('switches to e-mail with an empty field, and back to +856', async () => {
    fireEvent.changeText(identifier(), '+8562012345678');
    fireEvent.press(screen.getByText('改用邮箱登录'));
    expect(screen.getByText('邮箱')).toBeOnTheScreen();
    expect(identifier()).toHaveDisplayValue('');
    expect(screen.getByText('填已在设置里绑定的邮箱，用邮件收验证码')).toBeOnTheScreen();

    // A domain without a dot is refused, while surrounding spaces do not count against an address.
    fireEvent.changeText(identifier(), 'ann@example');
    expect(nextButton()).toBeDisabled();
    fireEvent.changeText(identifier(), '  ann@example.com ');
    expect(nextButton()).toBeEnabled();

    // Switching back resets the field to the prefix; the full number typed earlier is not
    // restored.
    fireEvent.press(screen.getByText('改用手机号登录'));
    expect(screen.getByText('手机号')).toBeOnTheScreen();
    expect(identifier()).toHaveDisplayValue('+856');
  });

  it('sends a trimmed e-mail address', async () => {
    server.answer(CODE, { status: 200, body: { sent: true, channel: 'email' } });
    fireEvent.press(screen.getByText('改用邮箱登录'));
    await requestCodeFor('  ann@example.com ');
    expect(requests()[0].body).toEqual({ email: 'ann@example.com' });
    expect(screen.getByText('验证码已发送到邮箱 ann@example.com')).toBeOnTheScreen();
  });

  // Without a channel the wording is neutral, and with sent false the user is pointed to the
  // administrator's code. In the last case devCode takes precedence over the channel.
  it.each([
    [{ sent: true }, '验证码已发送到 +8562012345678'],
    [{ sent: false }, '请填写管理员发给你的 6 位登录码'],
    [{ sent: true, channel: 'whatsapp', devCode: '246810' }, '开发模式：验证码已自动填好'],
  ])('tells where the code went for %j', async (body, info) => {
    server.answer(CODE, { status: 200, body });
    await requestCodeFor('+8562012345678');
    expect(screen.getByText(info)).toBeOnTheScreen();
  });

  it('shows the server refusal, stays and keeps the number', async () => {
    server.answer(CODE, failure(429, 'rate_limited', '请求太频繁，请稍后再试'));
    fireEvent.changeText(identifier(), '+8562012345678');
    fireEvent.press(nextButton());
    expect(await screen.findByText('请求太频繁，请稍后再试')).toBeOnTheScreen();
    expect(identifier()).toHaveDisplayValue('+8562012345678');
    expect(screen.queryByText('登录码')).toBeNull();

    // The refusal belongs to the phone attempt, so changing the method clears it.
    fireEvent.press(screen.getByText('改用邮箱登录'));
    expect(screen.queryByText('请求太频繁，请稍后再试')).toBeNull();
  });
});

describe('code stage', () => {
  it('fills in the development code, so signing in can start at once', async () => {
    server.answer(CODE, { status: 200, body: { sent: true, devCode: '246810' } });
    await requestCodeFor('+8562012345678');
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('246810');
    expect(loginButton()).toBeEnabled();
  });

  it('keeps only the first six digits of what is typed', async () => {
    await requestCodeFor('+8562012345678');
    const code = screen.getByTestId('login-code');
    expect(loginButton()).toBeDisabled();
    // Non-digits go first and the cut to six comes after: this leaves 1234, and the eight digits
    // typed below become 123456.
    fireEvent.changeText(code, '12a 3-4');
    expect(code).toHaveDisplayValue('1234');
    expect(loginButton()).toBeDisabled();
    // Submitting four digits must send nothing; the route list at the end, holding just the code
    // request, proves it.
    fireEvent(code, 'submitEditing');
    fireEvent.changeText(code, '12 34 56 78');
    expect(code).toHaveDisplayValue('123456');
    expect(loginButton()).toBeEnabled();
    expect(requests().map((r) => r.route)).toEqual([CODE]);
  });

  it('keeps the input on a refused code and signs in on the next try', async () => {
    await requestCodeFor('+856 2012 345678');
    server.answer(VERIFY, failure(400, 'bad_code', '验证码不对或已过期'));
    fireEvent.changeText(screen.getByTestId('login-code'), '111111');
    fireEvent.press(loginButton());

    expect(await screen.findByText('验证码不对或已过期')).toBeOnTheScreen();
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('111111');
    expect(loginButton()).toBeEnabled();
    // A refused code must not leave a token behind.
    expect(session.getState().token).toBeNull();

    server.answer(VERIFY, { status: 200, body: { token: 'tok', user: USER } });
    fireEvent.changeText(screen.getByTestId('login-code'), '222222');
    fireEvent.press(loginButton());
    await waitFor(() => expect(session.getState().token).toBe('tok'));
    expect(screen.queryByText('验证码不对或已过期')).toBeNull();
    // The last request carries the compact phone from the first stage, although it was typed with
    // spaces, and the second code rather than the refused one.
    expect(requests().at(-1)).toEqual({
      route: VERIFY,
      body: {
        phone: '+8562012345678',
        code: '222222',
        deviceId: 'mobile-d1',
        deviceName: '安卓手机',
      },
    });
  });

  it('goes back to the number; a new request replaces the code', async () => {
    server.answer(CODE, { status: 200, body: { sent: true, devCode: '135790' } });
    await requestCodeFor('+8562012345678');
    fireEvent.press(screen.getByTestId('login-back'));
    expect(identifier()).toHaveDisplayValue('+8562012345678');

    // This answer has no devCode, so the prefilled 135790 must give way to an empty field. Its
    // WhatsApp wording differs from the first answer's, so waiting for it proves the second answer
    // has arrived.
    server.answer(CODE, { status: 200, body: { sent: true, channel: 'whatsapp' } });
    fireEvent.press(nextButton());
    await screen.findByText('验证码已通过 WhatsApp 发送到 +8562012345678');
    expect(screen.getByTestId('login-code')).toHaveDisplayValue('');
  });

  it('shows the network message when the server cannot be reached', async () => {
    await requestCodeFor('+8562012345678');
    // The address changes after the code request has succeeded, so just the verify call fails. The
    // store is changed from outside the screen, hence act.
    act(() => session.setState({ serverUrl: 'http://127.0.0.1:1' }));
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    fireEvent.press(loginButton());
    expect(await screen.findByText('连不上服务器，请检查网络或服务器地址')).toBeOnTheScreen();
  });
});
