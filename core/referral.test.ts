/*
 * Checks the texts of a referral reward and the rules of the code field; the functions under test
 * are pure, so no platform or server is set up. Reward cases name only the fields that differ from
 * one granted sign-up reward. Code cases pass what `codeInput` returns on to `canSubmitCode`, so
 * the length rule is tested on the upper-cased text.
 */
import type { ReferralReward } from '@/contract/billing';

import { canSubmitCode, codeInput, deadlineText, rewardWhat, rewardWho } from './referral';

/**
 * The spread comes last, so a case's fields win, an explicit null included: `peer: null` replaces
 * 阿明 and leads to 好友.
 */
function reward(fields: Partial<ReferralReward>): ReferralReward {
  return {
    id: 'r1',
    role: 'referrer',
    event: 'signup',
    type: 'translations',
    amount: 1000,
    status: 'granted',
    peer: '阿明',
    note: null,
    createdAt: 0,
    ...fields,
  };
}

describe('a reward line', () => {
  it.each([
    ['a referrer’s sign-up reward', {}, '邀请 阿明', '1,000 条翻译'],
    [
      'a payment by a peer without a name',
      { event: 'payment', peer: null, type: 'cashback', amount: 50_000 },
      '邀请 好友 付费',
      '返现 50,000 LAK',
    ],
    ['a referee’s reward', { role: 'referee', amount: 500 }, '填写邀请码', '500 条翻译'],
    [
      'days with a note that names them',
      { type: 'days', amount: 7, note: '专业版 7 天' },
      '邀请 阿明',
      '专业版 7 天',
    ],
    [
      'days with a note without 天',
      { type: 'days', amount: 7, note: '补发' },
      '邀请 阿明',
      '7 天会员',
    ],
    ['days without a note', { type: 'days', amount: 30 }, '邀请 阿明', '30 天会员'],
  ] as const)('for %s', (_, fields, who, what) => {
    const r = reward(fields);
    expect([rewardWho(r), rewardWhat(r)]).toEqual([who, what]);
  });
});

describe('the code field', () => {
  it.each([
    ['ab', 'AB', false],
    ['abc ', 'ABC ', false],
    [' abcd ', ' ABCD ', true],
    ['zobe12', 'ZOBE12', true],
  ])('%j reads %j, submittable %s', (typed, shown, ok) => {
    expect(codeInput(typed)).toBe(shown);
    // Blanks stay in the shown text but are not counted: 'ABC ' has four characters, three after
    // trimming, below `CODE_MIN` of 4.
    expect(canSubmitCode(codeInput(typed))).toBe(ok);
  });

  it('gives the deadline as a local date with four-digit year and two-digit month and day', () => {
    // Months count from 0, so 4 is May. The date is built from local parts, so the expected day
    // holds in any time zone.
    expect(deadlineText(new Date(2024, 4, 8, 23, 59).getTime())).toBe('2024-05-08 前可填');
  });
});
