import { AccountStatus, TranslationUsage } from '@/contract/billing';
import type { z } from 'zod/mini';

import {
  creditsDetail,
  numberDetail,
  numberDot,
  planLabel,
  profileLines,
  usageDetail,
} from './accountRows';
import { aNumber, anAccount } from './testing/fixtures';
import { C } from './theme';

const pairing = { code: 'ABCD1234', expiresAt: 1_700_000_060_000, until: 1_700_000_600_000 };

describe('a number’s status line and dot', () => {
  it.each([
    [
      'bound on the phone, whatever else',
      { hostedPairing: pairing, leaseDeviceId: 'box', hosted: true, status: 'open' },
      '正在手机上绑定',
      C.ok,
    ],
    [
      'connected through a cloud device',
      { leaseDeviceId: 'box', hosted: true, status: 'open' },
      '云端托管运行中',
      C.ok,
    ],
    [
      'held by the desktop and connected',
      { leaseDeviceId: 'pc', hosted: false, status: 'open' },
      'WhatsApp 已连接',
      C.ok,
    ],
    [
      'held by a gateway, not connected',
      { leaseDeviceId: 'box', hosted: true, status: 'connecting' },
      '正在连接 WhatsApp…',
      C.gold,
    ],
    [
      'without gateway, logged out on the phone',
      { leaseDeviceId: null, hosted: true, status: 'logged_out' },
      '已在手机上退出登录',
      C.gold,
    ],
    [
      'without gateway, hosted',
      { leaseDeviceId: null, hosted: true, status: 'closed' },
      '云端托管连接中',
      C.gold,
    ],
    [
      'without gateway, open but not hosted',
      { leaseDeviceId: null, hosted: false, status: 'open' },
      '电脑端未在线',
      C.gold,
    ],
  ] as const)('%s', (_, fields, status, dot) => {
    const n = aNumber({ ...fields, targetLangs: ['lo', 'en'] });
    expect(numberDetail(n)).toBe(`${status} · 译成老挝语 + 英语`);
    expect(numberDot(n)).toBe(dot);
  });
});

function usage(fields: Partial<z.input<typeof TranslationUsage>>) {
  return TranslationUsage.parse({
    day: '2024-05-01',
    translations: 0,
    limit: null,
    resetsAt: 0,
    tzOffsetMinutes: 420,
    ...fields,
  });
}

describe('the plan row', () => {
  it.each([
    ['a daily limit', { limit: 200, translations: 35 }, '今日翻译 35/200'],
    [
      'a daily limit beside a monthly one',
      { limit: 1000, translations: 1200, monthLimit: 100_000, monthTranslations: 12_345 },
      '今日翻译 1200/1000',
    ],
    [
      'only a monthly limit',
      { monthLimit: 100_000, monthTranslations: 12_345 },
      '本月翻译 12,345/100,000',
    ],
    ['no limit', {}, '翻译不限量'],
  ])('with %s reads its usage', (_, fields, text) => {
    expect(usageDetail(usage(fields))).toBe(text);
  });

  it.each([
    ['a subscription', anAccount({ planId: 'pro' }), '套餐'],
    ['no subscription on the free tier', anAccount(), '免费版'],
    [
      'no subscription on another tier',
      AccountStatus.parse({
        ...anAccount(),
        entitlements: { ...anAccount().entitlements, tier: 'internal' },
      }),
      '付费版',
    ],
  ])('with %s is named', (_, account, label) => {
    expect(planLabel(account)).toBe(label);
  });

  it.each([
    [0, null],
    [1, '1 条（额度用完后自动使用）'],
    [12_500, '12,500 条（额度用完后自动使用）'],
  ])('credits %d give the row %j', (credits, detail) => {
    expect(creditsDetail(credits)).toBe(detail);
  });
});

describe('the profile card', () => {
  const user = (phone: string, displayName: string) => ({
    id: 'u1',
    phone,
    email: null,
    displayName,
    createdAt: 0,
  });
  it.each([
    ['no user', null, '', 'Zobe 账号'],
    ['a name of its own', user('8562012345678', '阿明'), '+8562012345678', '阿明'],
    ['a phone stored with "+"', user('+8562012345678', '阿明'), '+8562012345678', '阿明'],
    [
      'a name that is the phone',
      user('8562012345678', '+8562012345678'),
      '+8562012345678',
      'Zobe 账号',
    ],
    [
      'the same, stored with "+"',
      user('+8562012345678', '+8562012345678'),
      '+8562012345678',
      'Zobe 账号',
    ],
  ])('%s', (_, who, phone, name) => {
    expect(profileLines(who)).toEqual({ phone, name });
  });
});
