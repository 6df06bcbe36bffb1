/*
 * Signs people in with one-time codes sent to a phone or an e-mail, and lets a signed-in user bind
 * or drop an e-mail address, sign out and register a push device. A request's phone or e-mail
 * becomes a LoginKey, whose text serves both as the key a code is stored under and as part of the
 * account the attempt limits count against. Asking for a code and checking it must therefore build
 * the same purpose and key. Sessions are changed in the database first, and their sockets are
 * closed afterwards.
 */
import type { User } from '../../contract/account';
import type { LoginChannel } from '../../contract/signIn';
import { WS_CLOSE_UNAUTHORIZED } from '../../contract/events';

import type { ServerContext } from '../context';
import type { CodeCheck, CodePurpose } from '../data/loginCodes';
import { checkCode, issueCode } from '../data/loginCodes';
import { registerPushDevice, unregisterPushDevice } from '../data/pushDevices';
import { createSession, revokeSession } from '../data/sessions';
import {
  createUser,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  setUserEmail,
} from '../data/users';
import { HttpError, badRequest, conflict, notFound, rateLimited } from '../http/httpError';
import type { HandlerMap } from './types';

const DEVICE_ID_MAX = 128;
const DEVICE_NAME_MAX = 100;

/** A sign-in id in one canonical form: a phone always with its "+", an e-mail as normalised. */
type LoginKey = { kind: 'phone'; phone: string } | { kind: 'email'; email: string };

/**
 * The phone wins when both ids are given, and an empty string counts as not given. Both "85620"
 * and "+85620" give "+85620", so one phone cannot end up under two keys.
 */
function loginKey(login: { phone?: string; email?: string }): LoginKey {
  if (login.phone) {
    return { kind: 'phone', phone: login.phone.startsWith('+') ? login.phone : '+' + login.phone };
  }
  if (login.email) return { kind: 'email', email: login.email };
  throw badRequest('手机号和邮箱填一个');
}

const keyText = (key: LoginKey) => (key.kind === 'phone' ? key.phone : key.email);
const channelOf = (key: LoginKey): LoginChannel => (key.kind === 'phone' ? 'whatsapp' : 'email');

/**
 * The never return type makes the compiler insist that the switch covers each failing CodeCheck: a
 * new result without a case here would not compile. Only 'locked' is answered as a rate limit; the
 * others are bad requests.
 */
function refuseCode(check: Exclude<CodeCheck, 'ok'>): never {
  switch (check) {
    case 'missing':
      throw badRequest('请先获取验证码');
    case 'expired':
      throw badRequest('验证码已过期，请重新获取');
    case 'wrong':
      throw badRequest('验证码不对');
    case 'locked':
      throw rateLimited('错误次数太多，请重新获取验证码');
  }
}

/** What the sign-in limits count against: the purpose and the account the code is for. */
const guarded = (purpose: CodePurpose, key: string) => `${purpose} ${key}`;

function requireCode(
  ctx: ServerContext,
  address: string,
  purpose: CodePurpose,
  key: string,
  code: string,
): void {
  // The same text is built in sendCode, so requests and failed checks for one purpose and key
  // count against one account.
  const account = guarded(purpose, key);
  ctx.signInGuard.checkAllowed(account, address, ctx.now());
  const check = checkCode(ctx.db, ctx.secrets.codeKey, purpose, key, code, ctx.now());
  if (check === 'ok') return;
  // The failure is recorded before refuseCode, which always throws. Results such as 'missing' and
  // 'expired' count too, not just a wrong code.
  ctx.signInGuard.checkFailed(account, address, ctx.now());
  refuseCode(check);
}

/**
 * `key` is what the code is stored under and `to` is where it is delivered. They have the same
 * text at sign-in, but for binding an e-mail the key also holds the user id.
 */
function sendCode(
  ctx: ServerContext,
  address: string,
  purpose: CodePurpose,
  key: string,
  to: LoginKey,
): string {
  // The guard is told first, so a request it refuses by throwing neither issues a code nor sends a
  // message.
  ctx.signInGuard.codeRequested(guarded(purpose, key), address, ctx.now());
  const code = issueCode(ctx.db, ctx.secrets.codeKey, purpose, key, ctx.now());
  ctx.sendCode(channelOf(to), keyText(to), code);
  return code;
}

function displayNameFor(key: LoginKey): string {
  return key.kind === 'phone' ? key.phone : key.email.slice(0, key.email.indexOf('@'));
}

function findOrCreateUser(ctx: ServerContext, key: LoginKey): User {
  const found =
    key.kind === 'phone' ? findUserByPhone(ctx.db, key.phone) : findUserByEmail(ctx.db, key.email);
  if (found) return found;
  // A missing phone is stored as '' but a missing e-mail as null; unbindEmail tests for exactly
  // that empty phone.
  return createUser(
    ctx.db,
    {
      phone: key.kind === 'phone' ? key.phone : '',
      email: key.kind === 'email' ? key.email : null,
      displayName: displayNameFor(key),
    },
    ctx.now(),
  );
}

function currentUser(ctx: ServerContext, id: string): User {
  const user = findUserById(ctx.db, id);
  if (!user) throw notFound('账号不存在');
  return user;
}

/**
 * Ties a code to both the user and the address, so a code sent to one address cannot bind another,
 * nor serve a different account.
 */
const bindKey = (userId: string, email: string) => `${userId} ${email}`;

export const accountHandlers: HandlerMap = {
  requestCode: ({ body, clientAddress }, ctx) => {
    const key = loginKey(body);
    const code = sendCode(ctx, clientAddress, 'login', keyText(key), key);
    return { sent: true, channel: channelOf(key), ...(ctx.devMode ? { devCode: code } : {}) };
  },

  verifyCode: ({ body, clientAddress }, ctx) => {
    const key = loginKey(body);
    // The device id is checked before the code, so a malformed id does not cost the user a sign-in
    // attempt.
    const deviceId = body.deviceId.trim();
    if (deviceId === '' || deviceId.length > DEVICE_ID_MAX) throw badRequest('设备标识不对');
    // The name is only a label, so it is cut to length rather than refused, and a blank one
    // becomes null.
    const deviceName = body.deviceName?.trim().slice(0, DEVICE_NAME_MAX) || null;
    requireCode(ctx, clientAddress, 'login', keyText(key), body.code);
    // The account and its session are written together: if the session cannot be created, a newly
    // created user is rolled back as well.
    const { user, signedIn } = ctx.db.transaction(() => {
      const account = findOrCreateUser(ctx, key);
      return {
        user: account,
        signedIn: createSession(ctx.db, account.id, deviceId, deviceName, ctx.now()),
      };
    })();
    ctx.hub.closeSessions(signedIn.revokedIds, WS_CLOSE_UNAUTHORIZED, 'signed in again');
    return { token: signedIn.token, user };
  },

  logout: ({ caller }, ctx) => {
    revokeSession(ctx.db, caller.session.id, ctx.now());
    ctx.hub.closeSessions([caller.session.id], WS_CLOSE_UNAUTHORIZED, 'signed out');
    return { ok: true };
  },

  me: ({ caller }, ctx) => currentUser(ctx, caller.user.id),

  requestEmailCode: ({ body, caller, clientAddress }, ctx) => {
    const owner = findUserByEmail(ctx.db, body.email);
    // Refuses before a code is sent. An address the caller already holds passes.
    if (owner && owner.id !== caller.user.id) throw conflict('该邮箱已绑定其他账号');
    sendCode(ctx, clientAddress, 'bind_email', bindKey(caller.user.id, body.email), {
      kind: 'email',
      email: body.email,
    });
    return { ok: true };
  },

  bindEmail: ({ body, caller, clientAddress }, ctx) => {
    requireCode(ctx, clientAddress, 'bind_email', bindKey(caller.user.id, body.email), body.code);
    return ctx.db.transaction(() => {
      // Ownership is looked up again because another account may have taken the address since the
      // code was requested. Doing it inside the transaction keeps the check and the write
      // together.
      const owner = findUserByEmail(ctx.db, body.email);
      if (owner && owner.id !== caller.user.id) throw conflict('该邮箱已绑定其他账号');
      const user = setUserEmail(ctx.db, caller.user.id, body.email);
      if (!user) throw notFound('账号不存在');
      return user;
    })();
  },

  unbindEmail: ({ caller }, ctx) => {
    const user = currentUser(ctx, caller.user.id);
    // An account signed up by e-mail has no other way in.
    if (user.email && user.phone === '') {
      throw new HttpError(409, 'conflict', '这个账号没有手机号，不能解绑邮箱');
    }
    return setUserEmail(ctx.db, user.id, null) ?? user;
  },

  registerPush: ({ body, caller }, ctx) => {
    registerPushDevice(
      ctx.db,
      caller.session.id,
      caller.user.id,
      body.token,
      body.platform,
      ctx.now(),
    );
    return { ok: true };
  },

  unregisterPush: ({ caller }, ctx) => {
    unregisterPushDevice(ctx.db, caller.session.id);
    return { ok: true };
  },
};
