/** @jest-environment node */
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { createMemorySecureStore } from '@/platform/secureStore.memory';
import { createMemoryUuid } from '@/platform/uuid.memory';

import { apiRequest } from './api';
import {
  DEFAULT_PREFS,
  createSession,
  deviceName,
  startSession,
  type SessionStore,
} from './session';
import * as store from './store';
import { failure, setUpAnswerServer } from './testing/answerServer';

const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const USER = { id: 'u1', phone: '+8562012345678', displayName: '阿明', createdAt: 1700000000000 };
const USER_TEXT = JSON.stringify(USER);

// Every route gets the same answer, set per test.
const server = setUpAnswerServer();

/**
 * Set by `install`, so a test can look into the secure store after the session has written to it.
 */
let platform: MemoryPlatform;
/**
 * The spy only counts calls: `spyOn` lets the real `resetState` run, so the client store is
 * emptied as usual.
 */
let reset: jest.SpyInstance;

/**
 * Replaces the whole platform with in-memory parts. `stored` is what an earlier run of the app
 * would have left in the secure store.
 */
function install(stored: Record<string, string> = {}): MemoryPlatform {
  platform = installMemoryPlatform({
    appConfig: { defaultServer: server.url, configVersion: null, pushProjectId: null },
    secureStore: createMemorySecureStore(stored),
    uuid: createMemoryUuid([UUID]),
    device: createMemoryDevice({ modelName: 'Pixel 8' }),
  });
  return platform;
}

async function started(stored: Record<string, string> = {}): Promise<SessionStore> {
  // The platform has to be in place first, because `createSession` reads the server address from
  // it at once.
  install(stored);
  const session = createSession();
  // Awaited here, so the tests get a session that is already ready; `SessionProvider` starts it
  // without waiting.
  await startSession(session);
  return session;
}

beforeEach(() => {
  server.answerOthers({ status: 200, body: { ok: true } });
  reset = jest.spyOn(store, 'resetState');
});

afterEach(() => {
  reset.mockRestore();
});

describe('start-up', () => {
  // A token counts only if some user text is stored beside it. The text need not be valid: a
  // broken one keeps the token and gives a null user, while a missing one signs the session out.
  it.each<[string, Record<string, string>, { token: string | null; user: unknown }]>([
    ['nothing stored', {}, { token: null, user: null }],
    ['token and user', { 'zobe.token': 't1', 'zobe.user': USER_TEXT }, { token: 't1', user: USER }],
    ['a token without user text', { 'zobe.token': 't1' }, { token: null, user: null }],
    ['a user text without token', { 'zobe.user': USER_TEXT }, { token: null, user: null }],
    [
      'a token with an unparsable user text',
      { 'zobe.token': 't1', 'zobe.user': '{"id":' },
      { token: 't1', user: null },
    ],
    [
      'a token with a user text that is no user',
      { 'zobe.token': 't1', 'zobe.user': '{"id":5}' },
      { token: 't1', user: null },
    ],
  ])('with %s', async (_, stored, expected) => {
    const session = await started(stored);
    const state = session.getState();
    expect(state).toMatchObject({ ready: true, ...expected, serverUrl: server.url });
    // The target must carry the same token as the session, since API calls are made with the
    // target.
    expect(state.target).toEqual({ serverUrl: server.url, token: expected.token });
  });

  it('makes and stores a device id on first start, and keeps a stored one', async () => {
    const first = await started();
    expect(first.getState().deviceId).toBe(`mobile-${UUID}`);
    expect(platform.secureStore.entries.get('zobe.device')).toBe(`mobile-${UUID}`);

    // This installs a second platform, so `platform` below means the new store and not the one
    // checked above.
    const again = await started({ 'zobe.device': 'mobile-kept' });
    expect(again.getState().deviceId).toBe('mobile-kept');
    expect(platform.secureStore.entries.get('zobe.device')).toBe('mobile-kept');
  });

  // Each field falls back alone: "yes" is no boolean, so `onlyTranslation` takes its default while
  // `composerVoice` stays true, and the unknown `extra` is dropped. Text that is broken JSON, an
  // array or null gives the defaults as a whole.
  it.each([
    ['{"showOriginal":false}', { ...DEFAULT_PREFS, showOriginal: false }],
    [
      '{"composerVoice":true,"onlyTranslation":"yes","extra":1}',
      { ...DEFAULT_PREFS, composerVoice: true },
    ],
    ['{not json', DEFAULT_PREFS],
    ['[true]', DEFAULT_PREFS],
    ['null', DEFAULT_PREFS],
  ])('reads prefs %s', async (text, prefs) => {
    const session = await started({ 'zobe.prefs': text });
    expect(session.getState().prefs).toEqual(prefs);
  });

  it('becomes ready, signed out with a device id, when the secure store fails', async () => {
    install({ 'zobe.token': 't1', 'zobe.user': USER_TEXT });
    // Reading gives four nulls although a token is stored, and the failed write of the new device
    // id is swallowed. Without both, `ready` would never become true.
    platform.secureStore.failWith = new Error('keystore locked');
    const session = createSession();
    await startSession(session);
    expect(session.getState()).toMatchObject({
      ready: true,
      token: null,
      deviceId: `mobile-${UUID}`,
    });
  });
});

describe('sign-in and sign-out', () => {
  const signedInKeys = {
    'zobe.token': 't1',
    'zobe.user': USER_TEXT,
    'zobe.device': 'mobile-d1',
    'zobe.prefs': '{"showOriginal":false}',
  };

  it('signs in: sends the account, device and code, stores token and user, resets the store', async () => {
    const session = await started({ 'zobe.device': 'mobile-d1' });
    // Kept to compare identity later: a changed token must come with a new target record.
    const before = session.getState().target;
    server.answerOthers({ status: 200, body: { token: 'fresh', user: USER } });

    await session.getState().login(' +856 20-1234 5678 ', '123456');

    // The typed number reaches the server without its spaces and hyphen, and the device name is
    // the model with the suffix added.
    expect(server.requests.map(({ route, body }) => ({ route, body }))).toEqual([
      {
        route: 'POST /v1/auth/verify',
        body: {
          phone: '+8562012345678',
          code: '123456',
          deviceId: 'mobile-d1',
          deviceName: 'Pixel 8（手机）',
        },
      },
    ]);
    expect(session.getState()).toMatchObject({ token: 'fresh', user: USER });
    expect(session.getState().target).not.toBe(before);
    expect(session.getState().target).toEqual({ serverUrl: server.url, token: 'fresh' });
    expect(platform.secureStore.entries.get('zobe.token')).toBe('fresh');
    expect(JSON.parse(platform.secureStore.entries.get('zobe.user') ?? '')).toEqual(USER);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // `login` waits for the server before it writes anything, so a rejection skips the stored keys,
  // the reset and the new state together.
  it('fails a refused sign-in with the ApiError and changes nothing', async () => {
    const session = await started({ 'zobe.device': 'mobile-d1' });
    server.answerOthers(failure(400, 'bad_code', '验证码不对'));
    await expect(session.getState().login('+8562012345678', '000000')).rejects.toMatchObject({
      status: 400,
      message: '验证码不对',
    });
    expect(session.getState().token).toBeNull();
    expect(platform.secureStore.entries.has('zobe.token')).toBe(false);
    expect(reset).not.toHaveBeenCalled();
  });

  // The server's answer has no influence on the local sign-out: `logout` swallows the error and
  // goes on to `signOut`.
  it.each([
    ['the server accepts', { status: 200, body: { ok: true } }],
    ['the server refuses', { status: 500, body: {} }],
  ])('logout when %s keeps device id and prefs', async (_, logoutAnswer) => {
    const session = await started(signedInKeys);
    server.answerOthers(logoutAnswer);
    await session.getState().logout();

    expect(server.requests.map((r) => r.route)).toEqual(['POST /v1/auth/logout']);
    expect(session.getState()).toMatchObject({ token: null, user: null, deviceId: 'mobile-d1' });
    expect(session.getState().prefs.showOriginal).toBe(false);
    // The whole store is compared, so any other key left behind fails the test. `logout` waits for
    // the deletions, so no extra turn is needed before looking.
    expect(Object.fromEntries(platform.secureStore.entries)).toEqual({
      'zobe.device': 'mobile-d1',
      'zobe.prefs': '{"showOriginal":false}',
    });
    expect(reset).toHaveBeenCalled();
  });

  // Here nobody calls `logout`: the handler installed by `startSession` sees the rejected token
  // and signs out.
  it('signs out when an authenticated call is answered with 401', async () => {
    const session = await started(signedInKeys);
    server.answerOthers(failure(401, 'unauthorized', '请重新登录'));
    await expect(apiRequest(session.getState().target, 'listNumbers')).rejects.toMatchObject({
      status: 401,
    });
    // State and client store are cleared before the first `await` in `signOut`, so both can be
    // checked straight away.
    expect(session.getState()).toMatchObject({ token: null, user: null });
    expect(reset).toHaveBeenCalledTimes(1);
    // The handler does not wait for `signOut`, which deletes the two keys one after the other, so
    // the test yields before it reads the store.
    await Promise.resolve();
    expect([...platform.secureStore.entries.keys()].sort()).toEqual(['zobe.device', 'zobe.prefs']);
  });

  it("keeps the session when a 401 answers a request made with an earlier session's token", async () => {
    const session = await started(signedInKeys);
    server.answerOthers(failure(401, 'unauthorized', '请重新登录'));
    // Only the token differs from the current target. The handler compares it with 't1' and
    // ignores the 401, so a late answer to an old request cannot end a newer session.
    const earlier = { ...session.getState().target, token: 'an-earlier-token' };
    await expect(apiRequest(earlier, 'listNumbers')).rejects.toMatchObject({ status: 401 });
    expect(session.getState().token).not.toBeNull();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('prefs and device name', () => {
  it('overlays prefs, stores them whole and keeps the target', async () => {
    const session = await started({ 'zobe.token': 't1', 'zobe.user': USER_TEXT });
    const target = session.getState().target;
    session.getState().setPrefs({ previewBeforeSend: false });
    expect(session.getState().prefs).toEqual({ ...DEFAULT_PREFS, previewBeforeSend: false });
    // Preferences are no part of the target, so whatever depends on its identity is not disturbed
    // by a changed switch.
    expect(session.getState().target).toBe(target);
    // `setPrefs` returns before its write has finished; the store is read one turn later.
    await Promise.resolve();
    // The stored text holds every field and not just the changed one, so the next start reads the
    // full set back.
    expect(JSON.parse(platform.secureStore.entries.get('zobe.prefs') ?? '')).toEqual({
      ...DEFAULT_PREFS,
      previewBeforeSend: false,
    });
  });

  // The phone's own name goes before the model. A blank name trims to an empty string and counts
  // as missing; with no model either, the general name stands without the suffix.
  it.each([
    [{ deviceName: '小王的手机', modelName: 'Pixel 8' }, '小王的手机（手机）'],
    [{ deviceName: null, modelName: 'SM-A546E' }, 'SM-A546E（手机）'],
    [{ deviceName: ' ', modelName: null }, '安卓手机'],
  ])('deviceName for %j', (device, name) => {
    // `deviceName` reads the platform on each call, so no session is needed here.
    installMemoryPlatform({ device: createMemoryDevice(device) });
    expect(deviceName()).toBe(name);
  });
});
