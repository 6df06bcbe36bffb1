import * as fc from 'fast-check';

import type {
  AccountStatus,
  MyReferral,
  Order,
  PlanCatalog,
  SupportContactList,
  TranslationUsage,
} from '../contract/billing';
import type { WaNumber } from '../contract/numbers';

import { chargeTranslation, refundTranslation } from './data/billing';
import { chargeCounts } from './data/charges';
import { FREE_PLAN_ID, PRO_PLAN_ID, seedBilling } from './data/seedBilling';
import { setUserPlan } from './data/userPlans';
import { insertConversation } from './data/conversations';
import type { NewMessage } from './data/messages';
import { deleteMessageRow, findMessage } from './data/messages';
import { insertNumber } from './data/numbers';
import { HOSTING_LOCKED_MESSAGE } from './hosting/pairing';
import { migrate } from './db';
import { MIGRATIONS } from './migrations';
import { insertTestMessage } from './testing/messaging';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

let server: TestServer;
let token: string;
let userId: string;

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  seedBilling(server.db, userId, NOW);
});
afterEach(() => server.close());

const get = <T>(route: string, as: string = token) =>
  server.call('GET', route, { token: as }).then((r) => r.json as T);

const toPro = (periodEnd: number | null = null, owner = userId) =>
  setUserPlan(server.db, owner, {
    planId: PRO_PLAN_ID,
    numbers: 3,
    hosted: true,
    periodStart: NOW,
    periodEnd,
  });

const otherUser = () => signIn(server, '+66812345678', 'device-2');

function addNumber(owner = userId): WaNumber {
  return insertNumber(
    server.db,
    owner,
    { phone: '8562011112222', label: null, targetLangs: ['lo'] },
    NOW,
  );
}

let chats = 0;
function addMessage(numberId: string, fields: Partial<NewMessage>, createdAt = NOW): string {
  chats += 1;
  const chat = insertConversation(
    server.db,
    userId,
    numberId,
    { chatJid: `85620${chats}@s.whatsapp.net`, isGroup: false, title: '阿蒙' },
    NOW,
  );
  return insertTestMessage(server, userId, {
    conversationId: chat.id,
    numberId,
    text: 'ສະບາຍດີ',
    translationState: 'done',
    timestamp: createdAt,
    ...fields,
  }).message.id;
}

describe('plans and account', () => {
  it('lists the plans with the payment details', async () => {
    const catalog = await get<PlanCatalog>('/v1/billing/plans');
    expect(catalog.items.map((p) => [p.id, p.tier, p.purchasable])).toEqual([
      [FREE_PLAN_ID, 'free', false],
      [PRO_PLAN_ID, 'paid', true],
    ]);
    expect(catalog.items[1].hostedMonthlyPricePerNumber).toBeGreaterThan(0);
    expect(catalog).toMatchObject({
      providers: ['manual'],
      topUps: [],
      payment: { bank: expect.any(String) },
    });
  });

  it('gives a free user the free rights and no subscription', async () => {
    addNumber();
    const account = await get<AccountStatus>('/v1/billing/account');
    expect(account).toMatchObject({
      entitlements: { tier: 'free', planId: FREE_PLAN_ID, features: { hosted: false } },
      subscription: null,
      numbersUsed: 1,
      hiddenConversations: 0,
      quotaMessagesToday: 0,
    });
  });

  it.each([
    ['a running subscription', null, 'paid', 'active', true],
    ['a lapsed subscription', NOW - 1, 'free', 'expired', false],
  ])('with %s the rights follow it', async (_, periodEnd, tier, status, hosted) => {
    toPro(periodEnd);
    const account = await get<AccountStatus>('/v1/billing/account');
    expect(account.entitlements).toMatchObject({ tier, features: { hosted } });
    expect(account.subscription).toMatchObject({ planId: PRO_PLAN_ID, status, numbers: 3 });
  });

  it('counts today\u2019s and this month\u2019s translations in the service time zone', async () => {
    const numberId = addNumber().id;
    addMessage(numberId, {});
    addMessage(numberId, { direction: 'out', zhText: '你好', delivery: 'sent' });
    addMessage(numberId, {}, NOW - DAY);
    addMessage(numberId, { translationState: 'quota' });
    addMessage(numberId, { translationState: 'none' });
    const usage = await get<TranslationUsage>('/v1/billing/usage');
    // NOW is 2023-11-14 22:13 UTC, already the 15th at UTC+7
    expect(usage).toMatchObject({
      day: '2023-11-15',
      translations: 2,
      monthTranslations: 3,
      limit: 200,
      tzOffsetMinutes: 420,
      resetsAt: Date.UTC(2023, 10, 15, 17),
      monthResetsAt: Date.UTC(2023, 10, 30, 17),
      credits: 0,
    });
    expect((await get<AccountStatus>('/v1/billing/account')).quotaMessagesToday).toBe(1);
  });
});

describe('charge counts', () => {
  // NOW is 2023-11-15 05:13 at UTC+7; the counting day ends at 17:00 UTC
  const dayEnd = Date.UTC(2023, 10, 15, 17);
  const counts = () => chargeCounts(server.db, userId, '2023-11-15');

  it('follows charges made, refunded and removed with their message, by counting day', () => {
    const numberId = addNumber().id;
    const kept = addMessage(numberId, {});
    const refunded = addMessage(numberId, {});
    const deleted = addMessage(numberId, {}, dayEnd - 1);
    addMessage(numberId, {}, dayEnd); // the next day, same month
    addMessage(numberId, {}, Date.UTC(2023, 9, 31, 16, 59)); // October at UTC+7
    expect(counts()).toEqual({ day: 3, month: 4 });
    refundTranslation(server.db, userId, refunded);
    deleteMessageRow(server.db, deleted);
    expect(counts()).toEqual({ day: 1, month: 2 });
    expect(chargeTranslation(server.db, userId, kept, NOW)).toBe('quota');
    expect(counts()).toEqual({ day: 1, month: 2 });
    expect(chargeCounts(server.db, userId, '2023-10-31')).toEqual({ day: 1, month: 1 });
  });

  it('are rebuilt from the charges of a database made before them', () => {
    const numberId = addNumber().id;
    addMessage(numberId, {});
    addMessage(numberId, {}, NOW - DAY);
    // back to the schema before the counts, charges kept
    server.db
      .exec(`DROP TRIGGER translation_charges_counted; DROP TRIGGER translation_charges_uncounted;
      DROP TRIGGER translation_charges_recounted; DROP TABLE charge_counts;`);
    const index = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE charge_counts'));
    server.db.pragma(`user_version = ${index}`);
    migrate(server.db, MIGRATIONS.slice(0, index + 1));
    expect(counts()).toEqual({ day: 1, month: 2 });
  });
});

describe('supportContacts', () => {
  it('answers without a token, WhatsApp first', async () => {
    const res = await server.call('GET', '/v1/support/contacts');
    expect(res.status).toBe(200);
    const { items } = res.json as SupportContactList;
    expect(items.map((c) => c.channel)).toEqual(['whatsapp', 'wechat']);
  });
});

describe('setHosting', () => {
  const setHosting = (numberId: string, enabled: boolean, as = token) =>
    server.call('PUT', `/v1/numbers/${numberId}/hosting`, { token: as, body: { enabled } });

  it('refuses to switch hosting on without the plan feature, but lets it off', async () => {
    const number = addNumber();
    expect(await setHosting(number.id, true)).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked', message: HOSTING_LOCKED_MESSAGE } },
    });
    expect(await setHosting(number.id, false)).toMatchObject({
      status: 200,
      json: { id: number.id, hosted: false },
    });
  });

  it('switches hosting on a paid plan and tells the live connections', async () => {
    toPro();
    const number = addNumber();
    const seq = server.ctx.hub.currentSeq(userId);
    const res = await setHosting(number.id, true);
    expect(res).toMatchObject({ status: 200, json: { id: number.id, hosted: true } });
    expect(server.ctx.hub.currentSeq(userId)).toBe(seq + 1);
    const listed = await get<{ items: WaNumber[] }>('/v1/numbers');
    expect(listed.items.find((n) => n.id === number.id)?.hosted).toBe(true);
  });

  it("answers 404 for another user's number", async () => {
    const other = await otherUser();
    toPro(null, other.user.id);
    const res = await setHosting(addNumber().id, true, other.token);
    expect(res.status).toBe(404);
  });
});

describe('orders', () => {
  const createOrder = (body: unknown, as = token) =>
    server.call('POST', '/v1/billing/orders', { token: as, body });

  it('prices an order, keeps it pending and lists it', async () => {
    const res = await createOrder({ planId: PRO_PLAN_ID, numbers: 2, months: 12, hosted: true });
    expect(res.status).toBe(200);
    const order = res.json as Order;
    // (150,000 + 50,000) × 2 × 12, less 20 %
    expect(order).toMatchObject({
      amount: 3_840_000,
      currency: 'LAK',
      status: 'pending',
      provider: 'manual',
      paidAt: null,
      createdAt: NOW,
    });
    expect(order.instructions).toContain(order.reference);
    expect(await get(`/v1/billing/orders/${order.id}`)).toEqual(order);
    expect(await get('/v1/billing/orders')).toEqual({ items: [order] });

    const other = await otherUser();
    expect(
      (await server.call('GET', `/v1/billing/orders/${order.id}`, { token: other.token })).status,
    ).toBe(404);
    expect(await get('/v1/billing/orders', other.token)).toEqual({ items: [] });
  });

  it.each([
    [{ planId: FREE_PLAN_ID, numbers: 1, months: 1 }, 400],
    [{ planId: 'no-such-plan', numbers: 1, months: 1 }, 404],
    [{ planId: PRO_PLAN_ID, numbers: 0, months: 1 }, 400],
    [{ planId: PRO_PLAN_ID, numbers: 1, months: 37 }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await createOrder(body)).status).toBe(status);
  });
});

describe('referral', () => {
  const bind = (code: string, as: string) =>
    server.call('POST', '/v1/referral/bind', { token: as, body: { code } });

  it('binds a friend\u2019s code once and credits both sides', async () => {
    const mine = await get<MyReferral>('/v1/referral');
    expect(mine).toMatchObject({ enabled: true, canBind: true, referredBy: null, invited: 0 });
    expect(mine.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(mine.shareText).toContain(mine.code);
    expect(mine.rules.length).toBeGreaterThan(0);

    const friend = await otherUser();
    const bound = await bind(` ${mine.code.toLowerCase()} `, friend.token);
    expect(bound).toMatchObject({
      status: 200,
      json: { referredBy: { code: mine.code, at: NOW }, canBind: false },
    });
    expect((await get<MyReferral>('/v1/referral')).invited).toBe(1);
    expect((await get<TranslationUsage>('/v1/billing/usage')).credits).toBe(1000);
    expect((await get<TranslationUsage>('/v1/billing/usage', friend.token)).credits).toBe(500);

    expect((await bind(mine.code, friend.token)).status).toBe(409);
  });

  it.each([
    ['its own code', async (code: string) => ({ code, as: token }), 400],
    ['an unknown code', async () => ({ code: 'ZZZZZZ', as: token }), 400],
    [
      'a code after the binding window',
      async (code: string) => {
        const friend = await otherUser();
        server.advance(8 * DAY);
        return { code, as: friend.token };
      },
      400,
    ],
  ])('refuses %s', async (_, setup, status) => {
    const { code } = await get<MyReferral>('/v1/referral');
    const { code: typed, as } = await setup(code);
    expect((await bind(typed, as)).status).toBe(status);
  });
});

describe('catchUpTranslations', () => {
  it('queues the translations held back for want of quota', async () => {
    const held = addMessage(addNumber().id, { translationState: 'quota' });
    const res = await server.call('POST', '/v1/billing/catch-up', { token });
    expect(res).toMatchObject({ status: 200, json: { queued: 1 } });
    expect(findMessage(server.db, held)?.message.translationState).not.toBe('quota');
  });
});

describe('input checks', () => {
  it('never answers a server error, whatever the body', async () => {
    const numberId = addNumber().id;
    const targets: [string, string][] = [
      ['POST', '/v1/billing/orders'],
      ['POST', '/v1/referral/bind'],
      ['PUT', `/v1/numbers/${numberId}/hosting`],
    ];
    const field = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null), fc.boolean());
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          planId: fc.oneof(field, fc.constantFrom(PRO_PLAN_ID, FREE_PLAN_ID)),
          numbers: fc.oneof(field, fc.integer({ min: 0, max: 60 })),
          months: fc.oneof(field, fc.integer({ min: 0, max: 40 })),
          hosted: field,
          provider: fc.oneof(field, fc.constant('manual')),
          code: field,
          enabled: field,
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), body, async ([method, route], value) => {
        const res = await server.call(method, route, { token, body: value });
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });
});
