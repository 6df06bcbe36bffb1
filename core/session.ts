import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { z } from 'zod/mini';
import { createStore, useStore, type StoreApi } from 'zustand';

import { User } from '@/contract/account';
import { getPlatform } from '@/platform/platform';

import { clearDrafts, restoreDrafts } from './drafts';
import { collectKeptPick } from './keptPick';
import { clearOutbox, restoreOutbox } from './outbox';
import { apiRequest, loginBody, setUnauthorizedHandler, type ApiTarget } from './api';
import { resetState } from './store';

// The session: sign-in state, this installation's device id and the user's preferences, kept
// in the secure store under four keys. The drafts and the outbox are read with them and go
// at sign-out.

export const TOKEN_KEY = 'zobe.token';
export const USER_KEY = 'zobe.user';
export const DEVICE_KEY = 'zobe.device';
export const PREFS_KEY = 'zobe.prefs';

/** The stored preferences; a missing or mistyped field takes its default. */
export const Prefs = z.object({
  showOriginal: z.catch(z.boolean(), true),
  previewBeforeSend: z.catch(z.boolean(), true),
  onlyTranslation: z.catch(z.boolean(), false),
  voiceUseSystem: z.catch(z.boolean(), false),
  voiceModelPrompted: z.catch(z.boolean(), false),
  composerVoice: z.catch(z.boolean(), false),
  /** the web page raises notifications of new messages while its tab is hidden */
  webNotify: z.catch(z.boolean(), false),
});
export type Prefs = z.infer<typeof Prefs>;

export const DEFAULT_PREFS: Prefs = Object.freeze(Prefs.parse({}));

/** The service's server address, from the build's configuration. */
export function defaultServer(): string {
  return getPlatform().appConfig.defaultServer;
}

/** The secure key-value store as the session uses it: a null value deletes the key. */
export const storage = {
  get(key: string): Promise<string | null> {
    return getPlatform().secureStore.getItem(key);
  },
  set(key: string, value: string | null): Promise<void> {
    const store = getPlatform().secureStore;
    return value === null ? store.deleteItem(key) : store.setItem(key, value);
  },
};

/** The name under which this phone signs in. */
export function deviceName(): string {
  const { deviceName: own, modelName } = getPlatform().device;
  const name = own?.trim() || modelName?.trim();
  return name ? `${name}（手机）` : '安卓手机';
}

export interface Session {
  /** false until the start-up read of storage (and what `beforeReady` waits for) has finished */
  readonly ready: boolean;
  readonly serverUrl: string;
  readonly token: string | null;
  readonly user: User | null;
  /** empty until the start-up read of storage */
  readonly deviceId: string;
  readonly prefs: Prefs;
  /** the same record for as long as `serverUrl` and `token` stay */
  readonly target: ApiTarget;
  login(account: string, code: string): Promise<void>;
  logout(): Promise<void>;
  setPrefs(changes: Partial<Prefs>): void;
}

export type SessionStore = StoreApi<Session>;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseUser(text: string): User | null {
  const parsed = User.safeParse(parseJson(text));
  return parsed.success ? parsed.data : null;
}

function parsePrefs(text: string): Prefs {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_PREFS;
  return Prefs.parse(value);
}

function newDeviceId(): string {
  return `mobile-${getPlatform().uuid.randomUUID()}`;
}

async function ignoreFailure(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // a failed store write leaves the in-memory session as it is
  }
}

/** Drops the token and the user and empties the client store; device id and prefs stay. */
async function signOut(session: SessionStore): Promise<void> {
  session.setState({
    token: null,
    user: null,
    target: { serverUrl: session.getState().serverUrl, token: null },
  });
  resetState();
  await ignoreFailure(storage.set(TOKEN_KEY, null));
  await ignoreFailure(storage.set(USER_KEY, null));
  await clearDrafts();
  await clearOutbox();
}

/** Makes a session, signed out and not ready; `startSession` reads its stored keys. */
export function createSession(): SessionStore {
  const serverUrl = defaultServer();
  const session = createStore<Session>()((set, get) => ({
    ready: false,
    serverUrl,
    token: null,
    user: null,
    deviceId: '',
    prefs: DEFAULT_PREFS,
    target: { serverUrl, token: null },

    async login(account, code) {
      const { serverUrl: url, deviceId } = get();
      const result = await apiRequest({ serverUrl: url, token: null }, 'verifyCode', {
        body: { ...loginBody(account), code, deviceId, deviceName: deviceName() },
      });
      await storage.set(TOKEN_KEY, result.token);
      await storage.set(USER_KEY, JSON.stringify(result.user));
      resetState();
      set({
        token: result.token,
        user: result.user,
        target: { serverUrl: url, token: result.token },
      });
    },

    async logout() {
      try {
        await apiRequest(get().target, 'logout');
      } catch {
        // offline or already rejected: the local sign-out happens all the same
      }
      await signOut(session);
    },

    setPrefs(changes) {
      const prefs: Prefs = { ...get().prefs, ...changes };
      set({ prefs });
      void ignoreFailure(storage.set(PREFS_KEY, JSON.stringify(prefs)));
    },
  }));
  return session;
}

async function readKeys(): Promise<(string | null)[]> {
  try {
    return await Promise.all([TOKEN_KEY, USER_KEY, DEVICE_KEY, PREFS_KEY].map(storage.get));
  } catch {
    // an unreadable store starts the session signed out
    return [null, null, null, null];
  }
}

/**
 * Reads the four keys and makes the session ready; with `beforeReady`, it puts in what it read
 * first and is ready once that has settled. Installs the session's sign-out as the API client's
 * handler for rejected tokens.
 */
export async function startSession(
  session: SessionStore,
  beforeReady?: (read: Session) => Promise<void>,
): Promise<void> {
  setUnauthorizedHandler((rejected) => {
    if (rejected === session.getState().token) void signOut(session);
  });

  const [[token, userText, storedDevice, prefsText]] = await Promise.all([
    readKeys(),
    restoreDrafts(),
    restoreOutbox(),
    // once per start: a picture the picker kept while Android ended the app
    collectKeptPick(),
  ]);
  let deviceId = storedDevice;
  if (!deviceId) {
    deviceId = newDeviceId();
    await ignoreFailure(storage.set(DEVICE_KEY, deviceId));
  }
  // a token counts only together with a stored user text
  const signedIn = token !== null && token !== '' && userText !== null;
  const { serverUrl } = session.getState();
  const read: Partial<Session> = {
    ...(signedIn ? { token, user: parseUser(userText), target: { serverUrl, token } } : {}),
    deviceId,
    ...(prefsText !== null ? { prefs: parsePrefs(prefsText) } : {}),
  };
  if (beforeReady) {
    session.setState(read);
    await beforeReady(session.getState()).catch(() => {});
  }
  session.setState({ ...read, ready: true });
}

let processSession: SessionStore | null = null;

/** The one session of the process, made on first use. */
export function getSession(): SessionStore {
  processSession ??= createSession();
  return processSession;
}

const SessionContext = createContext<SessionStore | null>(null);
const started = new WeakSet<SessionStore>();

/**
 * Owns the session for every screen below it and starts it once; `onStart` is given the
 * session just before it reads its keys, and `beforeReady` what it read (see `startSession`).
 */
export function SessionProvider(props: {
  children?: ReactNode;
  session?: SessionStore;
  onStart?: (session: SessionStore) => void;
  beforeReady?: (read: Session) => Promise<void>;
}) {
  const [session] = useState(() => props.session ?? getSession());
  const { onStart, beforeReady } = props;
  useEffect(() => {
    if (started.has(session)) return;
    started.add(session);
    onStart?.(session);
    void startSession(session, beforeReady);
  }, [session, onStart, beforeReady]);
  return createElement(SessionContext.Provider, { value: session }, props.children);
}

const wholeSession = (s: Session): Session => s;

function useSessionStore(): SessionStore {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession 必须在 SessionProvider 里用');
  return session;
}

/** The session record, or the part of it that `selector` picks (redrawn when that changes). */
export function useSession(): Session;
export function useSession<T>(selector: (session: Session) => T): T;
export function useSession<T>(selector?: (session: Session) => T): T | Session {
  const session = useSessionStore();
  return useStore(session, (selector ?? wholeSession) as (s: Session) => T | Session);
}
