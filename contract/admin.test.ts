/*
 * Pins down the operator API by parsing its schemas directly, with no server involved. The route
 * table is checked first as data: count, order, token rule, bodies and path parameters. The later
 * groups feed bodies, queries and answers to the schemas, often by spreading one change over a
 * valid fixture, and compare the parsed value, the success flag or the issue messages. Some
 * schemas are reached through adminRoutes, so those cases also prove that the route carries the
 * right schema.
 */
import type { z } from 'zod/mini';

import {
  AdminMe,
  AdminReason,
  AdminUserBilling,
  adminRoutes,
  CreateAdminBody,
  CreateHostingDeviceBody,
  GrantCreditsBody,
  GrantSubscriptionBody,
  HostingDevice,
  PlanInput,
  SaveBillingSettingsBody,
  UpdateAdminBody,
} from './admin';
import { pathParamNames } from './route';

/**
 * Flattens a safeParse result to its issue texts. A success gives [], so an expected [] in the
 * tables below means "accepted", and toEqual also fails when an extra issue appears beside the
 * expected one.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues ?? []).map((i) => i.message);
}

describe('adminRoutes', () => {
  // Object.entries keeps the order in which the table was written, which is what lets the order
  // test below work on plain names.
  const entries = Object.entries(adminRoutes);

  it('holds the 59 routes, each method and path once, all under /admin/v1/', () => {
    expect(entries).toHaveLength(59);
    // Method and path are joined because a path may serve several methods: /admin/v1/admins is
    // both listed with GET and added to with POST.
    const places = entries.map(([, r]) => `${r.method} ${r.path}`);
    expect(new Set(places).size).toBe(59);
    expect(entries.every(([, r]) => r.path.startsWith('/admin/v1/'))).toBe(true);
  });

  it('keeps the console order from login to the conversation messages', () => {
    const names = entries.map(([name]) => name);
    // Only the two ends and one pair in the middle are fixed, so a route can be inserted elsewhere
    // without touching this test; the count of 59 still has to follow.
    expect(names.slice(0, 4)).toEqual(['login', 'logout', 'me', 'changeMyPassword']);
    expect(names.slice(-4)).toEqual([
      'audit',
      'grantContent',
      'userConversations',
      'conversationMessages',
    ]);
    expect(names.indexOf('listHostingDevices')).toBeLessThan(names.indexOf('usage'));
  });

  it('needs the operator token everywhere but on login', () => {
    // Comparing names rather than a count makes a failure show which route lost its token rule.
    expect(entries.filter(([, r]) => !r.auth).map(([name]) => name)).toEqual(['login']);
  });

  it('gives GET routes no body and every changing route but the few bodiless ones a body', () => {
    // The 'in' test looks for the key itself, because routes without a body leave it out instead
    // of setting it to undefined.
    const bodiless = entries
      .filter(([, r]) => r.method !== 'GET' && !('body' in r))
      .map(([name]) => name);
    expect(bodiless).toEqual(['logout', 'deleteAdmin']);
    expect(entries.filter(([, r]) => r.method === 'GET' && 'body' in r)).toEqual([]);
  });

  // The tuples are const so that name stays a literal key of adminRoutes; as a plain string it
  // could not index the table under strict typing.
  it.each([
    ['disableUser', '/admin/v1/users/:userId/disable', ['userId']],
    ['evacuateHostingDevice', '/admin/v1/hosting/devices/:deviceId/evacuate', ['deviceId']],
    ['markRewardPaid', '/admin/v1/referral-rewards/:rewardId/paid', ['rewardId']],
    [
      'conversationMessages',
      '/admin/v1/conversations/:conversationId/messages',
      ['conversationId'],
    ],
  ] as const)('%s lives at %s', (name, path, params) => {
    expect(adminRoutes[name].path).toBe(path);
    // Parameter names come back without the colon, so ':userId' in the path is 'userId' here.
    expect(pathParamNames(path)).toEqual(params);
  });
});

describe('AdminReason', () => {
  it.each([
    ['no reason', {}, ''],
    ['a padded reason', { reason: '  客户要求  ' }, '客户要求'],
  ])('%s is recorded as %j', (_, body, reason) => {
    expect(AdminReason.parse(body).reason).toBe(reason);
    // The same body goes through a route as well, which shows that disableNumber records its
    // reason by the same trimming and default.
    expect(adminRoutes.disableNumber.body.parse(body).reason).toBe(reason);
  });

  // The limit of 200 is inclusive and counts what is left after trimming: the last case has a
  // blank on both sides of 200 characters and still passes.
  it.each([
    ['200 characters', 'x'.repeat(200), true],
    ['201 characters', 'x'.repeat(201), false],
    ['201 characters with padding', ` ${'x'.repeat(200)} `, true],
  ])('a reason of %s: accepted %s', (_, reason, ok) => {
    expect(AdminReason.safeParse({ reason }).success).toBe(ok);
  });
});

describe('operator accounts', () => {
  // Valid as it stands, with a password of exactly 8 characters, so an issue in the cases below
  // stems from the one field they change.
  const account = { username: 'ops_li', displayName: '李', password: 'secret12' };

  // The padded 'l' shows that trimming comes before the minimum; counted raw, its four characters
  // would pass. The tab shows that the blank rule covers white space in general.
  it.each([
    ['a valid account', {}, []],
    ['a one-letter user name', { username: 'l' }, ['用户名至少 2 个字']],
    ['a padded one-letter user name', { username: '  l ' }, ['用户名至少 2 个字']],
    ['a user name with a blank', { username: 'ops li' }, ['用户名不能有空格']],
    ['a user name with a tab', { username: 'ops\tli' }, ['用户名不能有空格']],
    ['a blank display name', { displayName: '   ' }, ['请填姓名']],
    ['a password of 7 characters', { password: 'secret1' }, ['密码至少 8 位']],
  ])('%s: %j', (_, change, expected) => {
    expect(messages(CreateAdminBody.safeParse({ ...account, ...change }))).toEqual(expected);
  });

  it('trims user and display names', () => {
    const parsed = CreateAdminBody.parse({ ...account, username: ' ops_li ', displayName: ' 李 ' });
    expect(parsed).toMatchObject({ username: 'ops_li', displayName: '李' });
  });

  it('applies the same rules to an update, where every field may be absent', () => {
    // An empty update stays empty: absent fields are not filled in, so a handler can tell "not
    // sent" from a value.
    expect(UpdateAdminBody.parse({})).toEqual({});
    expect(messages(UpdateAdminBody.safeParse({ username: 'a b' }))).toEqual(['用户名不能有空格']);
  });

  // A number stands for how many issues are expected where the text is not one of the contract's
  // own messages. The current password may be a single character; the minimum of 8 binds the new
  // one alone.
  it.each([
    [{ currentPassword: 'x', newPassword: 'abcdefgh' }, []],
    [{ currentPassword: '', newPassword: 'abcdefgh' }, 1],
    [{ currentPassword: 'x', newPassword: 'abcdefg' }, ['密码至少 8 位']],
  ])('a password change %j', (body, expected) => {
    const result = messages(adminRoutes.changeMyPassword.body.safeParse(body));
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(result).toEqual(expected);
  });
});

describe('GrantSubscriptionBody', () => {
  const base = { planId: 'pro', numbers: 2 };

  // Exactly one of months and days has to be given, so both and neither yield the same message.
  // The numeric cases sit one step past a limit: 36 months, 3650 days, 500 numbers, and an amount
  // of at least 0.
  it.each([
    ['months alone', { months: 3 }, []],
    ['days alone', { days: 30 }, []],
    ['both months and days', { months: 3, days: 30 }, ['按月和按天二选一']],
    ['neither months nor days', {}, ['按月和按天二选一']],
    ['37 months', { months: 37 }, 1],
    ['3651 days', { days: 3651 }, 1],
    ['501 numbers', { months: 1, numbers: 501 }, 1],
    ['a negative amount', { months: 1, amount: -1 }, 1],
  ])('%s: %j', (_, change, expected) => {
    const result = messages(GrantSubscriptionBody.safeParse({ ...base, ...change }));
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(result).toEqual(expected);
  });

  it('fills the defaults', () => {
    // toEqual ignores undefined properties, so this holds whether days and providerRef are missing
    // or undefined; what it proves is the three filled defaults.
    expect(GrantSubscriptionBody.parse({ ...base, months: 1 })).toEqual({
      ...base,
      months: 1,
      reason: '',
      hosted: false,
      amount: null,
    });
  });
});

/**
 * Used many times over in one list further down, where the copies share an id on purpose-neutral
 * terms: the list rule counts packs and does not compare them.
 */
const topUp = { id: 'pack_1k', name: '一千条', translations: 1000, price: 10_000, validDays: null };

describe('credits, plans and billing settings', () => {
  it('grants credits with every choice null by default', () => {
    // An empty body is valid for the schema, and each choice that was not made arrives as null
    // rather than undefined.
    expect(GrantCreditsBody.parse({})).toEqual({
      reason: '',
      packId: null,
      translations: null,
      validDays: null,
      price: null,
    });
  });

  // Typed as the schema's input, so the compiler reports a field that PlanInput requires and this
  // fixture lacks.
  const plan: z.input<typeof PlanInput> = {
    id: 'pro',
    name: '专业版',
    description: null,
    tier: 'paid',
    monthlyPricePerNumber: 100_000,
    annualDiscountPct: 10,
    hostedMonthlyPricePerNumber: 50_000,
    purchasable: true,
  };

  // ' pro-2_b ' passes because the pattern sees the trimmed id. Capitals and inner blanks are
  // refused, and nothing is lowercased on the caller's behalf.
  it.each([
    ['a valid plan', {}, []],
    ['the id Pro', { id: 'Pro' }, ['id 只能用小写字母、数字、- 和 _']],
    ['the id pro plan', { id: 'pro plan' }, ['id 只能用小写字母、数字、- 和 _']],
    ['a padded id', { id: ' pro-2_b ' }, []],
    ['an id of 41 characters', { id: 'a'.repeat(41) }, 1],
    ['a blank name', { name: '  ' }, 1],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, 1],
  ])('%s: %j', (_, change, expected) => {
    const result = messages(PlanInput.safeParse({ ...plan, ...change }));
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(result).toEqual(expected);
  });

  it('leaves the currency out of a plan input', () => {
    // A currency that is sent anyway is dropped without an error, so the parsed plan cannot carry
    // a foreign one.
    expect('currency' in PlanInput.parse({ ...plan, currency: 'CNY' })).toBe(false);
  });

  // An empty change passes since the reason defaults to '' and each section is optional. One bad
  // plan refuses the whole save, not just that plan.
  it.each([
    ['only a reason', {}, true],
    ['a list of plans', { plans: [plan] }, true],
    ['a plan with a bad id', { plans: [{ ...plan, id: 'Pro' }] }, false],
    ['20 top-up packs', { topUps: Array.from({ length: 20 }, () => topUp) }, true],
    ['21 top-up packs', { topUps: Array.from({ length: 21 }, () => topUp) }, false],
  ])('saving %s: accepted %s', (_, change, ok) => {
    expect(SaveBillingSettingsBody.safeParse(change).success).toBe(ok);
  });
});

describe('defaults of answers', () => {
  it('fills the operator fields that an older server leaves out', () => {
    // The input holds just the three required fields; note that auditEnabled falls back to true
    // while bootstrap falls back to false.
    expect(AdminMe.parse({ name: 'ops', expiresAt: 1, grants: [] })).toEqual({
      name: 'ops',
      expiresAt: 1,
      grants: [],
      accountId: null,
      username: null,
      bootstrap: false,
      auditEnabled: true,
    });
  });

  it('takes a missing quota override as none and inactive', () => {
    const billing = AdminUserBilling.parse({
      credits: 0,
      inviteCode: null,
      referredBy: null,
      invited: 0,
    });
    expect(billing).toMatchObject({ quotaOverride: null, quotaOverrideActive: false });
  });

  it('accepts a device whose last command comes without its output', () => {
    // Optional fields such as network, health and disabledAt are left out here, and lastCommand
    // has no output key, which the full command record would require.
    const device: z.input<typeof HostingDevice> = {
      id: 'box_1',
      name: '机房一号',
      kind: 'box',
      builtIn: false,
      createdAt: 1,
      lastSeenAt: null,
      online: false,
      info: null,
      ip: null,
      lastCommand: {
        id: 'cmd_1',
        deviceId: 'box_1',
        type: 'logs',
        cmd: null,
        state: 'done',
        by: 'ops',
        at: 1,
        sentAt: 2,
        finishedAt: 3,
        message: null,
      },
      numbers: [],
    };
    expect(HostingDevice.safeParse(device).success).toBe(true);
    // A present info has to satisfy its own schema; a refused info refuses the device with it.
    expect(HostingDevice.safeParse({ ...device, info: { memFreeMb: -1 } }).success).toBe(false);
  });
});

describe('hosting device bodies', () => {
  // The first case relies on the default kind 'node' and on trimming the name; the second uses
  // 500, the highest capacity allowed.
  it.each([
    ['a named node', { name: ' 节点 A ' }, { name: '节点 A', kind: 'node' }],
    ['a box with settings', { name: 'b', kind: 'box', maxNumbers: 500 }, { kind: 'box' }],
  ])('creates %s', (_, body, expected) => {
    expect(CreateHostingDeviceBody.parse(body)).toMatchObject({ reason: '', ...expected });
  });

  it.each([
    ['a server kind', { name: 'x', kind: 'server' }],
    ['capacity 501', { name: 'x', maxNumbers: 501 }],
    ['a network of 61 characters', { name: 'x', network: 'n'.repeat(61) }],
    ['no name', {}],
  ])('refuses %s', (_, body) => {
    expect(CreateHostingDeviceBody.safeParse(body).success).toBe(false);
  });

  // '   ' is trimmed to '' and then misses the minimum of 1. A restart needs no cmd, since that
  // field is optional.
  it.each([
    ['a padded exec line', { type: 'exec', cmd: '  uptime ' }, true],
    ['a blank exec line', { type: 'exec', cmd: '   ' }, false],
    ['an exec line of 2001 characters', { type: 'exec', cmd: 'x'.repeat(2001) }, false],
    ['an unknown command', { type: 'reboot' }, false],
    ['a restart', { type: 'restart' }, true],
  ])('a command with %s: accepted %s', (_, body, ok) => {
    expect(adminRoutes.hostingDeviceCommand.body.safeParse(body).success).toBe(ok);
  });
});

describe('queries', () => {
  // Query values arrive as strings, so '92' has to come out as the number 92, and a missing value
  // as the route's own default.
  it.each([
    ['usage without days covers 14 days', adminRoutes.usage.query, {}, { days: 14 }],
    ['usage over 92 days', adminRoutes.usage.query, { days: '92' }, { days: 92 }],
    ['orders default to 200', adminRoutes.listOrders.query, {}, { limit: 200 }],
    ['conversations default to 100', adminRoutes.userConversations.query, {}, { limit: 100 }],
    [
      'audit pages of 50',
      adminRoutes.audit.query,
      { targetId: 'u1' },
      { limit: 50, targetId: 'u1' },
    ],
  ])('%s', (_, schema, query, expected) => {
    expect(schema.parse(query)).toEqual(expected);
  });

  // Values past a limit are refused, not clamped: 93 days is an error rather than 92. Zero and
  // text that is no number are refused as well.
  it.each([
    ['usage over 93 days', adminRoutes.usage.query, { days: '93' }],
    ['usage over 0 days', adminRoutes.usage.query, { days: '0' }],
    ['usage over x days', adminRoutes.usage.query, { days: 'x' }],
    ['501 orders', adminRoutes.listOrders.query, { limit: '501' }],
    ['orders of an unknown status', adminRoutes.listOrders.query, { status: 'open' }],
    ['rewards of an unknown status', adminRoutes.listReferralRewards.query, { status: 'open' }],
    ['201 conversations', adminRoutes.userConversations.query, { limit: '201' }],
  ])('refuses %s', (_, schema, query) => {
    expect(schema.safeParse(query).success).toBe(false);
  });
});
