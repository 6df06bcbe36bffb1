import type { AccountStatus, MyReferral, TranslationUsage } from '../contract/billing';
import type { Message } from '../contract/messages';
import type { Conversation, WaNumber } from '../contract/numbers';
import type { Page } from '../contract/primitives';

import { addCredits } from './data/billing';
import { putPlan } from './data/plans';
import { PRO_PLAN_ID, seedBilling } from './data/seedBilling';
import { setUserPlan } from './data/userPlans';
import { findMessage } from './data/messages';
import { QUOTA_DAY_MESSAGE, QUOTA_MONTH_MESSAGE } from './messaging/quota';
import { HIDDEN_CHAT_MESSAGE } from './messaging/visibility';
import { storeMessageMedia } from './messaging/inbound';
import { addNumber, liveClients, receive } from './testing/messaging';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

// The plan's limits as the server enforces them: translations per day and month with the
// extra credits behind them, numbers per account and chats shown per number.

// The test clock starts at 2023-11-14 22:13:20 UTC, 05:13:20 on the 15th in the counting
// time zone (UTC+7): the counting day ends at 17:00 UTC.
const TO_NEXT_DAY = Date.UTC(2023, 10, 15, 17) - 1_700_000_000_000;
const TO_NEXT_MONTH = Date.UTC(2023, 10, 30, 17) - 1_700_000_000_000;

let server: TestServer;
let token: string;
let userId: string;
let numberId: string;
const live = liveClients();

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  seedBilling(server.db, userId, server.ctx.now());
  numberId = addNumber(server, userId).id;
});
afterEach(async () => {
  live.closeAll();
  await server.close();
});

/** Puts the user on a small plan of its own with the given limits. */
function onPlan(limits: { daily?: number | null; monthly?: number | null; visible?: number }) {
  putPlan(server.db, {
    plan: {
      id: 'tiny',
      name: '小套餐',
      description: null,
      tier: 'free',
      monthlyPricePerNumber: 0,
      annualDiscountPct: 0,
      hostedMonthlyPricePerNumber: 0,
      purchasable: false,
      monthlyTranslations: limits.monthly ?? null,
      minNumbers: 1,
    },
    maxNumbers: 1,
    visibleConversationLimit: limits.visible ?? null,
    dailyTranslations: limits.daily ?? null,
    features: { summary: false, voice: true, glossary: false, hosted: false },
    // first of the free plans: the one a lapsed paid plan falls back to
    sortOrder: -1,
  });
  setUserPlan(server.db, userId, {
    planId: 'tiny',
    numbers: 1,
    hosted: false,
    periodStart: server.ctx.now(),
    periodEnd: null,
  });
}

const get = <T>(route: string) => server.call('GET', route, { token }).then((r) => r.json as T);
const usage = () => get<TranslationUsage>('/v1/billing/usage');
const account = () => get<AccountStatus>('/v1/billing/account');

let sends = 0;
function send(conversationId: string, zhText = '你好', extra: object = {}) {
  sends += 1;
  return server.call('POST', `/v1/conversations/${conversationId}/messages`, {
    token,
    body: { clientId: `client-${sends}`, zhText, ...extra },
  });
}

async function messagesOf(conversationId: string) {
  const res = await server.call('GET', `/v1/conversations/${conversationId}/messages`, { token });
  return (res.json as Page<Message>).items;
}

const chatJidOf = (conversationId: string) =>
  (
    server.db.prepare('SELECT chat_jid FROM conversations WHERE id = ?').get(conversationId) as {
      chat_jid: string;
    }
  ).chat_jid;

async function settled(id: string): Promise<Message> {
  await server.ctx.background.drain();
  const stored = findMessage(server.db, id);
  if (!stored) throw new Error('message is gone');
  return stored.message;
}

let chats = 0;
/** An incoming text in a chat of its own (or the given one). */
function incoming(jid?: string) {
  chats += 1;
  const chatJid = jid ?? `85620777${String(chats).padStart(5, '0')}@s.whatsapp.net`;
  return receive(server, numberId, { chatJid, senderJid: chatJid }).message;
}

describe('the daily translation quota', () => {
  it('spends the credits once the quota is used up, then refuses until the next day', async () => {
    onPlan({ daily: 2 });
    addCredits(server.db, userId, 1);
    const chat = incoming().conversationId;
    await server.ctx.background.drain();
    // the incoming text took one of the two
    expect(await usage()).toMatchObject({ day: '2023-11-15', translations: 1, credits: 1 });

    expect((await send(chat)).status).toBe(200);
    expect(await usage()).toMatchObject({ translations: 2, credits: 1 });
    expect((await send(chat)).status).toBe(200);
    expect(await usage()).toMatchObject({ translations: 3, credits: 0 });

    // neither quota nor credit: the send is refused and nothing is stored
    const before = (await messagesOf(chat)).length;
    const refused = await send(chat, '明天见');
    expect(refused).toMatchObject({
      status: 403,
      json: { error: { code: 'quota_exceeded', message: QUOTA_DAY_MESSAGE } },
    });
    expect(await messagesOf(chat)).toHaveLength(before);
    const preview = await server.call('POST', '/v1/translate/preview', {
      token,
      body: { conversationId: chat, zhText: '明天见' },
    });
    expect(preview).toMatchObject({ status: 403, json: { error: { code: 'quota_exceeded' } } });

    // an incoming text waits for quota
    const held = receive(server, numberId, { chatJid: chatJidOf(chat) }).message;
    expect(await settled(held.id)).toMatchObject({ translationState: 'quota' });
    expect((await account()).quotaMessagesToday).toBe(1);

    // the last millisecond of the counting day is still the same day
    server.advance(TO_NEXT_DAY - 1);
    expect((await send(chat, '明天见')).status).toBe(403);
    server.advance(1);
    expect(await usage()).toMatchObject({ day: '2023-11-16', translations: 0, credits: 0 });
    expect((await send(chat, '明天见')).status).toBe(200);

    // the held text is translated when asked for, and counts on the day it is translated
    const caughtUp = await server.call('POST', '/v1/billing/catch-up', { token });
    expect(caughtUp.json).toEqual({ queued: 1 });
    expect(await settled(held.id)).toMatchObject({ translationState: 'done' });
    expect(await usage()).toMatchObject({ translations: 2 });
  });

  it('decides a burst of incoming texts at once, so it cannot overrun the quota', async () => {
    onPlan({ daily: 3 });
    const burst = Array.from({ length: 5 }, () => incoming());
    const states = await Promise.all(burst.map((m) => settled(m.id)));
    expect(states.map((m) => m.translationState)).toEqual([
      'done',
      'done',
      'done',
      'quota',
      'quota',
    ]);
    expect((await usage()).translations).toBe(3);
  });

  it.each([
    ['an outgoing text', 'out'],
    ['an incoming text', 'in'],
  ])('gives back the quota and the credit of %s whose translation fails', async (_, way) => {
    // the development translator knows no word for durian
    onPlan({ daily: 0 });
    addCredits(server.db, userId, 1);
    const chat = receive(server, numberId, { text: 'ສະບາຍດີ' }).message.conversationId;
    await server.ctx.background.drain();
    expect(await usage()).toMatchObject({ translations: 1, credits: 0 });
    addCredits(server.db, userId, 1);
    const id =
      way === 'out'
        ? ((await send(chat, '榴莲')).json as Message).id
        : receive(server, numberId, { text: 'ທຸລຽນ' }).message.id;
    const after = await settled(id);
    expect(way === 'out' ? after.delivery : after.translationState).toBe('failed');
    expect(await usage()).toMatchObject({ translations: 1, credits: 1 });
  });

  it('sends a Chinese text as it is (raw) without a translation', async () => {
    onPlan({ daily: 0 });
    const chat = incoming().conversationId;
    expect((await send(chat, '好的', { raw: true })).status).toBe(200);
    expect((await usage()).translations).toBe(0);
  });
});

describe('the monthly translation quota', () => {
  it('refuses with its own message and starts again with the next month', async () => {
    onPlan({ monthly: 1 });
    const chat = incoming().conversationId;
    await server.ctx.background.drain();
    expect(await send(chat)).toMatchObject({
      status: 403,
      json: { error: { code: 'quota_exceeded', message: QUOTA_MONTH_MESSAGE } },
    });
    server.advance(TO_NEXT_DAY);
    expect((await send(chat)).status).toBe(403);
    server.advance(TO_NEXT_MONTH - TO_NEXT_DAY);
    expect(await usage()).toMatchObject({ monthTranslations: 0, monthLimit: 1 });
    expect((await send(chat)).status).toBe(200);
  });
});

describe('a failed send retried without quota', () => {
  it('stays failed with its text', async () => {
    onPlan({ daily: 1 });
    const chat = incoming().conversationId;
    await server.ctx.background.drain();
    server.advance(TO_NEXT_DAY);
    const failed = ((await send(chat, '榴莲')).json as Message).id;
    expect(await settled(failed)).toMatchObject({ delivery: 'failed' });
    receive(server, numberId, { text: 'ສະບາຍດີ' });
    await server.ctx.background.drain();
    const retried = await server.call('POST', `/v1/messages/${failed}/retry`, { token });
    expect(retried).toMatchObject({ status: 403, json: { error: { code: 'quota_exceeded' } } });
    expect(await settled(failed)).toMatchObject({ delivery: 'failed', zhText: '榴莲' });
  });
});

describe('numbers per account', () => {
  const create = (phone: string) =>
    server.call('POST', '/v1/numbers', { token, body: { phone, targetLangs: ['lo'] } });

  it.each([
    ['the free plan', null, 1],
    ['a paid plan for three numbers', 3, 3],
  ])('%s allows the numbers it pays for', async (_, paidNumbers, allowed) => {
    if (paidNumbers !== null) {
      setUserPlan(server.db, userId, {
        planId: PRO_PLAN_ID,
        numbers: paidNumbers,
        hosted: false,
        periodStart: server.ctx.now(),
        periodEnd: null,
      });
    }
    // the number of the set-up is the first
    for (let i = 1; i < allowed; i++) expect((await create(`85620111000${i}`)).status).toBe(200);
    const refused = await create('8562011100099');
    expect(refused).toMatchObject({ status: 403, json: { error: { code: 'quota_exceeded' } } });
    expect((refused.json as { error: { message: string } }).error.message).toContain(
      `${allowed} 个号`,
    );
    const listed = await get<{ items: WaNumber[] }>('/v1/numbers');
    expect(listed.items).toHaveLength(allowed);
  });
});

describe('chats shown per number', () => {
  async function listed(): Promise<Conversation[]> {
    const res = await server.call('GET', `/v1/numbers/${numberId}/conversations`, { token });
    return (res.json as Page<Conversation>).items;
  }
  const choose = (conversationIds: string[]) =>
    server.call('PUT', `/v1/numbers/${numberId}/visible-conversations`, {
      token,
      body: { conversationIds },
    });

  it('hides chats beyond the limit, without preview or messages, until chosen', async () => {
    onPlan({ visible: 2 });
    const events = await live.open(server, token);
    const [a, b] = [incoming(), incoming()];
    const hidden = incoming();
    // the hidden chat's message is not sent out live; its chat is, hidden
    const created: string[] = [];
    for (;;) {
      const event = await events.next();
      if (event.type === 'message.created') created.push(event.data.conversationId);
      if (event.type === 'conversation.updated' && event.data.id === hidden.conversationId) {
        expect(event.data).toMatchObject({ visible: false, preview: null });
        break;
      }
    }
    expect(created).toEqual([a.conversationId, b.conversationId]);

    const byId = new Map((await listed()).map((c) => [c.id, c]));
    expect(byId.get(a.conversationId)).toMatchObject({
      visible: true,
      preview: expect.any(String),
    });
    expect(byId.get(hidden.conversationId)).toMatchObject({ visible: false, preview: null });
    // no quota is spent on a chat that is not shown
    expect(await settled(hidden.id)).toMatchObject({ translationState: 'skipped' });
    expect(await messagesOf(hidden.conversationId)).toEqual([]);
    expect(await send(hidden.conversationId)).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked', message: HIDDEN_CHAT_MESSAGE } },
    });
    expect(await account()).toMatchObject({
      hiddenConversations: 1,
      visibilityPickRequired: false,
    });

    expect((await choose([a.conversationId, b.conversationId, hidden.conversationId])).status).toBe(
      403,
    );
    const chosen = await choose([a.conversationId, hidden.conversationId]);
    expect(chosen.json).toEqual({ visibleIds: expect.arrayContaining([a.conversationId]) });
    expect((chosen.json as { visibleIds: string[] }).visibleIds).toHaveLength(2);
    const after = new Map((await listed()).map((c) => [c.id, c.visible]));
    expect(after.get(hidden.conversationId)).toBe(true);
    expect(after.get(b.conversationId)).toBe(false);
    expect(await messagesOf(hidden.conversationId)).toHaveLength(1);
  });

  it('sends no live change of a hidden chat’s medium', async () => {
    onPlan({ visible: 1 });
    const events = await live.open(server, token);
    const shown = incoming().conversationId;
    chats += 1;
    const jid = `85620777${String(chats).padStart(5, '0')}@s.whatsapp.net`;
    const picture = receive(server, numberId, {
      chatJid: jid,
      senderJid: jid,
      kind: 'image',
      text: undefined,
      media: { mimetype: 'image/png' },
    }).message;
    await storeMessageMedia(server.ctx, numberId, picture.id, new Uint8Array([1, 2, 3]));
    // a message of the shown chat marks the end of what was sent
    const last = receive(server, numberId, { chatJid: chatJidOf(shown) }).message;
    const about: string[] = [];
    for (;;) {
      const event = await events.next();
      if (event.type === 'message.created' || event.type === 'message.updated') {
        about.push(event.data.id);
        if (event.data.id === last.id) break;
      }
    }
    expect(about).not.toContain(picture.id);
  });

  it('asks for a choice after a paid plan ends, and shows every chat on a paid plan', async () => {
    const onPro = () =>
      setUserPlan(server.db, userId, {
        planId: PRO_PLAN_ID,
        numbers: 1,
        hosted: false,
        periodStart: server.ctx.now(),
        periodEnd: server.ctx.now() + 1000,
      });
    onPlan({ visible: 1 });
    incoming();
    incoming();
    expect(await account()).toMatchObject({ hiddenConversations: 1 });
    onPro();
    expect(await account()).toMatchObject({
      hiddenConversations: 0,
      visibilityPickRequired: false,
    });
    // the paid period ends: back on the free plan, with two chats shown and one allowed
    server.advance(1000);
    expect(await account()).toMatchObject({
      entitlements: { tier: 'free' },
      visibilityPickRequired: true,
    });
  });
});

describe('the invitation rules', () => {
  const bind = (code: string, as: string) =>
    server.call('POST', '/v1/referral/bind', { token: as, body: { code } });

  it.each([
    ['the user’s own code', '不能填自己的邀请码', false],
    ['a second code', '已经填过邀请码了', true],
  ])('refuse %s with a Chinese message', async (_, message, bindFirst) => {
    const friend = await signIn(server, '+66812345670', 'device-friend');
    const third = await signIn(server, '+66812345671', 'device-third');
    const { code: mine } = await get<MyReferral>('/v1/referral');
    const theirs = (
      (await server.call('GET', '/v1/referral', { token: third.token })).json as MyReferral
    ).code;
    if (bindFirst) expect((await bind(mine, friend.token)).status).toBe(200);
    const own = (
      (await server.call('GET', '/v1/referral', { token: friend.token })).json as MyReferral
    ).code;
    const refused = await bind(bindFirst ? theirs : own, friend.token);
    expect(refused.json).toMatchObject({ error: { message } });
  });

  const guessing = async (as: string, times: number) => {
    for (let i = 0; i < times; i++) {
      const wrong = await bind(`NOPE${String(i).padStart(4, '0')}`, as);
      expect(wrong).toMatchObject({ status: 400, json: { error: { message: '邀请码不存在' } } });
    }
  };
  const limited = (wait: string, seconds: number) => ({
    status: 429,
    json: {
      error: { code: 'rate_limited', message: `邀请码填错次数太多，请 ${wait}后再试` },
    },
    retryAfter: String(seconds),
  });
  const bindTimed = async (code: string, as: string) => {
    const res = await bind(code, as);
    return { ...res, retryAfter: res.headers.get('retry-after') };
  };

  it('stop a user guessing codes: ten wrong ones an hour, then even a right one waits', async () => {
    const friend = await signIn(server, '+66812345670', 'device-friend');
    const { code } = await get<MyReferral>('/v1/referral');
    await guessing(friend.token, 10);
    expect(await bindTimed(code, friend.token)).toMatchObject(limited('60 分钟', 3600));
    server.advance(30 * 60_000);
    expect(await bindTimed(code, friend.token)).toMatchObject(limited('30 分钟', 1800));
    server.advance(30 * 60_000);
    expect((await bind(code, friend.token)).status).toBe(200);
  });

  it('stop one client address guessing through many accounts', async () => {
    const { code } = await get<MyReferral>('/v1/referral');
    for (const phone of ['+66812345670', '+66812345671', '+66812345672']) {
      await guessing((await signIn(server, phone, `device-${phone}`)).token, 10);
    }
    const fresh = await signIn(server, '+66812345673', 'device-fresh');
    expect(await bindTimed(code, fresh.token)).toMatchObject(limited('60 分钟', 3600));
  });

  it('refuses a code after the deadline, which the referral record names', async () => {
    const friend = await signIn(server, '+66812345670', 'device-friend');
    const { code } = await get<MyReferral>('/v1/referral');
    const theirs = (await server.call('GET', '/v1/referral', { token: friend.token }))
      .json as MyReferral;
    expect(theirs.bindDeadline).toBe(server.ctx.now() + 7 * 86_400_000);
    server.advance(7 * 86_400_000);
    const refused = await bind(code, friend.token);
    expect(refused).toMatchObject({
      status: 400,
      json: { error: { message: '已超过填写邀请码的期限' } },
    });
    const after = (await server.call('GET', '/v1/referral', { token: friend.token }))
      .json as MyReferral;
    expect(after).toMatchObject({ canBind: false, bindBlockedReason: '已超过填写邀请码的期限' });
  });
});
