/*
 * Runs the account, sign-in and push routes from outside, by calling a test server and looking at
 * its answers, its log lines and now and then its tables. Most tests follow one path: ask for a
 * code, read it from `devCode`, check it, then use the session token that comes back. Time moves
 * only through `server.advance`, which lets the tests stand exactly on either side of an expiry or
 * a limit. Each test has its own server, and the tests that count requests rely on starting from
 * zero.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { CODE_TTL_MS, MAX_WRONG_TRIES } from './data/loginCodes';
import { SESSION_TTL_MS } from './data/sessions';
import type { TestServer } from './testing/testServer';
import { signIn, startTestServer } from './testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The binding test signs in with `signIn(server)` and expects this number back, so it has to stay
 * equal to the default phone of `signIn`.
 */
const PHONE = '+8562012345678';

/**
 * The status is checked here so that a refused request fails at once, not later as an undefined
 * code. It needs development mode, since `devCode` is absent otherwise, and every call uses up one
 * of the five requests a phone has in 15 minutes.
 */
async function requestCode(login: object): Promise<string> {
  const res = await server.call('POST', '/v1/auth/code', { body: login });
  expect(res.status).toBe(200);
  return (res.json as { devCode: string }).devCode;
}

/**
 * The phone is fixed, so a code asked for under another login is still checked against PHONE.
 * `extra` is spread last and can therefore replace `deviceId` as well as add fields.
 */
const verify = (code: string, extra: object = {}) =>
  server.call('POST', '/v1/auth/verify', {
    body: { phone: PHONE, code, deviceId: 'device-1', ...extra },
  });

/**
 * Differs from any six-digit code and keeps its form: '000041' gives '000042', and '999999' wraps
 * round to '000000'. A wrong code is thus refused for its value, not for its length.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  it('goes request → verify → me → logout, after which the token is refused', async () => {
    const sent = await server.call('POST', '/v1/auth/code', { body: { phone: PHONE } });
    expect(sent.json).toEqual({ sent: true, channel: 'whatsapp', devCode: expect.any(String) });
    const { devCode } = sent.json as { devCode: string };
    expect(devCode).toMatch(/^\d{6}$/);

    const verified = await verify(devCode, { deviceName: 'Pixel 8' });
    expect(verified.status).toBe(200);
    const { token, user } = verified.json as { token: string; user: Record<string, unknown> };
    // The match is exact, so an extra field in the answer fails the test. With no name given the
    // phone stands in as the display name; the device name does not appear in the user.
    // `createdAt` is the test clock's starting time.
    expect(user).toEqual({
      id: expect.any(String),
      phone: PHONE,
      email: null,
      displayName: PHONE,
      createdAt: 1_700_000_000_000,
    });

    expect(await server.call('GET', '/v1/me', { token })).toMatchObject({
      status: 200,
      json: user,
    });
    expect(await server.call('POST', '/v1/auth/logout', { token })).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    const after = await server.call('GET', '/v1/me', { token });
    expect(after.status).toBe(401);
    expect(after.json).toEqual({ error: { code: 'unauthorized', message: '请先登录' } });
  });

  it('keeps one account per phone whether or not the "+" is written', async () => {
    const first = await signIn(server, PHONE, 'device-a');
    const second = await signIn(server, PHONE.slice(1), 'device-b');
    expect(second.user.id).toBe(first.user.id);
  });

  it('signs an e-mail in over the e-mail channel, naming the user after the address', async () => {
    // The spaces and capitals here are missing from the address sent with the code below. Sign-in
    // works only if both spellings are reduced to the same login key, because a stored code is
    // bound to the login it was sent to.
    const sent = await server.call('POST', '/v1/auth/code', {
      body: { email: ' Li.Ming@Example.com ' },
    });
    expect(sent.json).toMatchObject({ sent: true, channel: 'email' });
    const { devCode } = sent.json as { devCode: string };
    const res = await server.call('POST', '/v1/auth/verify', {
      body: { email: 'li.ming@example.com', code: devCode, deviceId: 'd' },
    });
    expect(res.json).toMatchObject({
      user: { phone: '', email: 'li.ming@example.com', displayName: 'li.ming' },
    });
  });

  it('gives a device one live token: signing in again on it revokes the older one', async () => {
    const a = await signIn(server, PHONE, 'device-1');
    const b = await signIn(server, PHONE, 'device-1');
    // A second device shows how far the revoking goes: only the older token of the same device may
    // stop working.
    const other = await signIn(server, PHONE, 'device-2');
    expect((await server.call('GET', '/v1/me', { token: a.token })).status).toBe(401);
    expect((await server.call('GET', '/v1/me', { token: b.token })).status).toBe(200);
    expect((await server.call('GET', '/v1/me', { token: other.token })).status).toBe(200);
  });

  it('refuses a token after 30 days', async () => {
    const { token } = await signIn(server);
    // Both sides of the limit are tested: one millisecond before the full lifetime the token
    // works, and at exactly the full lifetime it is refused.
    server.advance(SESSION_TTL_MS - 1);
    expect((await server.call('GET', '/v1/me', { token })).status).toBe(200);
    server.advance(1);
    expect((await server.call('GET', '/v1/me', { token })).status).toBe(401);
  });

  it('stores tokens and codes only as hashes', async () => {
    const { token } = await signIn(server);
    // The code behind the sign-in has been used, so another is requested to have a pending one in
    // the table.
    const code = await requestCode({ phone: PHONE });
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM sessions').all(),
      server.db.prepare('SELECT * FROM login_codes').all(),
    ]);
    expect(dump).not.toContain(token);
    // The quotes restrict the search to a whole string value. Six bare digits could turn up by
    // chance inside a timestamp or a digest.
    expect(dump).not.toContain(`"${code}"`);
    // Shows that the dump does hold a session row; with empty tables the two checks above would
    // pass without proving anything.
    expect(dump).toMatch(/"token_hash":"[0-9a-f]{64}"/);
    // six digits are a million guesses away from any plain hash of them
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    for (const guess of [code, `${PHONE}${code}`, `login ${PHONE} ${code}`]) {
      expect(dump).not.toContain(sha256(guess));
    }
  });
});

describe('sign-in limits', () => {
  const MINUTE = 60_000;
  // Gives a different number for each index, for example 7 gives '+8562000000007'. The small
  // indexes used here do not reach PHONE.
  const phone = (i: number) => `+85620${String(i).padStart(8, '0')}`;
  const ask = (login: object) => server.call('POST', '/v1/auth/code', { body: login });

  // The first row ignores the index and keeps asking for one phone. The second changes the phone
  // on every request, so the limit of five per phone is not reached and only the address limit of
  // 20 can refuse.
  it.each([
    ['one phone', () => ({ phone: PHONE }), 5, 15],
    ['one client address, across phones', (i: number) => ({ phone: phone(i) }), 20, 15],
  ])(
    'lets %s ask for codes up to its limit, then says when to ask again',
    async (_, login, max, minutes) => {
      for (let i = 0; i < max; i++) expect((await ask(login(i))).status).toBe(200);
      const refused = await ask(login(max));
      expect(refused).toMatchObject({
        status: 429,
        json: {
          error: {
            code: 'rate_limited',
            message: `获取验证码太频繁，请 ${minutes} 分钟后再试`,
            details: { retryAfterSeconds: minutes * 60 },
          },
        },
      });
      expect(refused.headers.get('retry-after')).toBe(String(minutes * 60));
      // All accepted requests were made at the same clock time, so they leave the window together.
      // After 15 minutes less 1000 ms one second remains, which the message gives in seconds
      // instead of minutes; the next 1000 ms open the way again.
      server.advance(minutes * MINUTE - 1000);
      expect((await ask(login(max))).json).toMatchObject({
        error: { message: '获取验证码太频繁，请 1 秒后再试' },
      });
      server.advance(1000);
      expect((await ask(login(max))).status).toBe(200);
    },
  );

  it('counts wrong codes across new codes: the eleventh is refused for an hour', async () => {
    // Two codes with five wrong tries each make ten failures. Every try must still answer 400, so
    // neither the lock of a single code nor the limit across codes may refuse before this loop
    // ends.
    for (let round = 0; round < 2; round++) {
      const code = await requestCode({ phone: PHONE });
      for (let i = 0; i < MAX_WRONG_TRIES; i++)
        expect((await verify(wrongCode(code))).status).toBe(400);
    }
    // This code has no wrong tries of its own, so a refusal can come only from the failures
    // counted for the earlier two.
    const code = await requestCode({ phone: PHONE });
    // even the right code: a guesser must not learn that it was right
    expect((await verify(code)).json).toMatchObject({
      error: { code: 'rate_limited', message: '验证码错误次数太多，请 60 分钟后再试' },
    });
    server.advance(60 * MINUTE);
    // A new code is needed after the hour, because the previous one expired after its 10 minutes.
    expect((await verify(await requestCode({ phone: PHONE }))).status).toBe(200);
  });

  it('counts failed checks of one client address across phones', async () => {
    // Each phone fails just once and has asked for no code, so no limit per phone is involved.
    // PHONE has no failures either, which leaves the 30 failures of the shared address as the
    // reason its correct code gets 429.
    for (let i = 0; i < 30; i++) {
      const res = await server.call('POST', '/v1/auth/verify', {
        body: { phone: phone(i), code: '000000', deviceId: 'device-1' },
      });
      expect(res.status).toBe(400);
    }
    const code = await requestCode({ phone: PHONE });
    expect((await verify(code)).status).toBe(429);
  });

  it('limits e-mail binding codes the same way', async () => {
    const { token } = await signIn(server);
    const askBind = () =>
      server.call('POST', '/v1/me/email/code', { token, body: { email: 'li@example.com' } });
    for (let i = 0; i < 5; i++) expect((await askBind()).status).toBe(200);
    expect((await askBind()).status).toBe(429);
  });
});

describe('sign-in codes', () => {
  // `pick` chooses what is sent and `wait` how far the clock moves first. The second row sends the
  // right code at exactly CODE_TTL_MS; with the next test, which succeeds one millisecond earlier,
  // it fixes the moment of expiry.
  it.each([
    ['a wrong code', (c: string) => wrongCode(c), 0, '验证码不对'],
    ['a code past its 10 minutes', (c: string) => c, CODE_TTL_MS, '验证码已过期，请重新获取'],
  ])('refuses %s', async (_, pick, wait, message) => {
    const code = await requestCode({ phone: PHONE });
    server.advance(wait);
    const res = await verify(pick(code));
    expect(res).toMatchObject({ status: 400, json: { error: { code: 'bad_request', message } } });
  });

  it('accepts a code just before it expires, and only once', async () => {
    const code = await requestCode({ phone: PHONE });
    server.advance(CODE_TTL_MS - 1);
    expect((await verify(code)).status).toBe(200);
    // A used code counts as no code at all, hence the message to request one first instead of the
    // one for a wrong code.
    expect((await verify(code)).json).toMatchObject({ error: { message: '请先获取验证码' } });
  });

  it('locks after five wrong tries, even against the right code, until a new code', async () => {
    const code = await requestCode({ phone: PHONE });
    // All five tries get the ordinary message for a wrong code. The lock shows only on the sixth
    // request.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await verify(wrongCode(code))).json).toMatchObject({
        error: { message: '验证码不对' },
      });
    }
    const locked = await verify(code);
    // The status and error code equal those of the hourly limit, but the message differs: here a
    // new code helps at once, while there the user has to wait.
    expect(locked).toMatchObject({
      status: 429,
      json: { error: { code: 'rate_limited', message: '错误次数太多，请重新获取验证码' } },
    });
    const fresh = await requestCode({ phone: PHONE });
    expect((await verify(fresh)).status).toBe(200);
  });

  it('does not let one phone’s code sign in another', async () => {
    const code = await requestCode({ phone: '+8562000000001' });
    expect((await verify(code)).status).toBe(400);
  });

  it('logs the code in development mode and hides it otherwise', async () => {
    const code = await requestCode({ phone: PHONE });
    expect(server.logs.some((line) => line.includes(code))).toBe(true);
    // `afterEach` closes only the shared server, so this second one is closed in the `finally`
    // block, even when an expectation fails.
    const quiet = await startTestServer({ devMode: false });
    try {
      const res = await quiet.call('POST', '/v1/auth/code', { body: { phone: PHONE } });
      expect(res.json).toEqual({ sent: true, channel: 'whatsapp' });
      // The code is unknown here, as the answer no longer carries it, so the logs may contain no
      // run of six digits at all.
      expect(quiet.logs.join('\n')).not.toMatch(/\d{6}/);
    } finally {
      await quiet.close();
    }
  });
});

describe('input rules', () => {
  it.each([
    [{ phone: '123' }, '手机号格式不对'],
    [{ email: 'not-an-address' }, '邮箱格式不对'],
    [{ phone: PHONE, email: 'a@b.cn' }, '手机号和邮箱填一个'],
    [{}, '手机号和邮箱填一个'],
  ])('answers requestCode %j with the rule’s message', async (body, message) => {
    const res = await server.call('POST', '/v1/auth/code', { body });
    expect(res).toMatchObject({ status: 400, json: { error: { code: 'bad_request', message } } });
  });

  // The code sent along is fresh and correct, so the 400 is due to the device id: empty, only
  // blanks, or one character over 128.
  it.each(['', '   ', 'x'.repeat(129)])('refuses the device id %j', async (deviceId) => {
    const code = await requestCode({ phone: PHONE });
    expect((await verify(code, { deviceId })).status).toBe(400);
  });

  it('never answers 5xx to any body on the account routes', async () => {
    const { token } = await signIn(server);
    const targets: [string, string][] = [
      ['POST', '/v1/auth/code'],
      ['POST', '/v1/auth/verify'],
      ['POST', '/v1/me/email/code'],
      ['PUT', '/v1/me/email'],
      ['PUT', '/v1/push/device'],
    ];
    const field = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean());
    // Mixes arbitrary JSON with objects that use the real field names. Any field may be missing,
    // of the wrong type or well formed, so some bodies get past the first checks and reach deeper
    // code.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          phone: fc.oneof(field, fc.stringMatching(/^\+?\d{8,15}$/)),
          email: fc.oneof(field, fc.emailAddress()),
          code: fc.oneof(field, fc.stringMatching(/^\d{6}$/)),
          deviceId: field,
          deviceName: field,
          token: field,
          platform: fc.oneof(field, fc.constantFrom('ios', 'android')),
        },
        { requiredKeys: [] },
      ),
    );
    // The runs share one server and its limits, so later ones may be answered 429. That passes,
    // since only a status of 500 or above counts as a failure.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), body, async ([method, route], value) => {
        const res = await server.call(method, route, { token, body: value });
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });
});

describe('e-mail binding', () => {
  it('binds an address with its code, then unbinds it', async () => {
    const { token } = await signIn(server);
    expect(
      (await server.call('POST', '/v1/me/email/code', { token, body: { email: 'A@B.cn' } })).json,
    ).toEqual({ ok: true });
    const line = server.logs.find((l) => l.includes('a@b.cn')) ?? '';
    const code = /\d{6}/.exec(line)?.[0] ?? '';
    // The wrong code goes first to show that one failed try does not use up the right one.
    expect(
      (
        await server.call('PUT', '/v1/me/email', {
          token,
          body: { email: 'a@b.cn', code: wrongCode(code) },
        })
      ).json,
    ).toMatchObject({ error: { message: '验证码不对' } });
    const bound = await server.call('PUT', '/v1/me/email', {
      token,
      body: { email: 'a@b.cn', code },
    });
    expect(bound.json).toMatchObject({ phone: PHONE, email: 'a@b.cn' });
    const unbound = await server.call('DELETE', '/v1/me/email', { token });
    expect(unbound.json).toMatchObject({ email: null });
  });

  it('refuses an address that another account holds', async () => {
    const code = await requestCode({ email: 'taken@b.cn' });
    await server.call('POST', '/v1/auth/verify', {
      body: { email: 'taken@b.cn', code, deviceId: 'd' },
    });
    const { token } = await signIn(server);
    const res = await server.call('POST', '/v1/me/email/code', {
      token,
      body: { email: 'taken@b.cn' },
    });
    // The refusal comes when the code is requested, before the second account has anything to
    // confirm.
    expect(res).toMatchObject({ status: 409, json: { error: { code: 'conflict' } } });
  });

  it('keeps the address of an account that has no phone', async () => {
    const code = await requestCode({ email: 'only@b.cn' });
    const res = await server.call('POST', '/v1/auth/verify', {
      body: { email: 'only@b.cn', code, deviceId: 'd' },
    });
    const { token } = res.json as { token: string };
    // The address is this account's only login, so removing it would leave no way to sign in
    // again.
    expect((await server.call('DELETE', '/v1/me/email', { token })).status).toBe(409);
    expect((await server.call('GET', '/v1/me', { token })).json).toMatchObject({
      email: 'only@b.cn',
    });
  });
});

describe('push registration', () => {
  const rows = () =>
    server.db.prepare('SELECT session_id, token FROM push_devices ORDER BY token').all() as {
      session_id: string;
      token: string;
    }[];

  it('keeps one registration per device session, dropped on unregister and logout', async () => {
    const a = await signIn(server, PHONE, 'device-a');
    const b = await signIn(server, PHONE, 'device-b');
    const register = (token: string, push: string) =>
      server.call('PUT', '/v1/push/device', { token, body: { token: push, platform: 'android' } });
    expect((await register(a.token, 'push-token-a1')).json).toEqual({ ok: true });
    // The same session registers again, so a2 replaces a1 instead of adding a row. The next call
    // also shows that blanks around a push token are trimmed.
    await register(a.token, 'push-token-a2');
    await register(b.token, '  push-token-b  ');
    expect(rows().map((r) => r.token)).toEqual(['push-token-a2', 'push-token-b']);

    await server.call('DELETE', '/v1/push/device', { token: a.token });
    expect(rows().map((r) => r.token)).toEqual(['push-token-b']);
    // Here no unregister call is made: ending the session must remove its registration by itself.
    await server.call('POST', '/v1/auth/logout', { token: b.token });
    expect(rows()).toEqual([]);
  });

  it('moves a push token to the account that registered it last', async () => {
    const a = await signIn(server, PHONE, 'phone-1');
    // Another phone number makes this a different account, though the device id is the same. A
    // single remaining row means the two accounts do not both hold the push token.
    const b = await signIn(server, '+8562087654321', 'phone-1');
    for (const t of [a.token, b.token]) {
      await server.call('PUT', '/v1/push/device', {
        token: t,
        body: { token: 'shared-push-token', platform: 'android' },
      });
    }
    expect(rows()).toHaveLength(1);
  });
});
