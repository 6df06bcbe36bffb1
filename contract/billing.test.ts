/*
 * Checks the billing schemas by feeding them plain objects, and the price, money, link and reward
 * helpers by comparing their results with written-out values. Two valid fixtures at the top are
 * spread into a new object wherever a case needs a variation, so a case changes one field without
 * touching what the next one sees. Most tables sit right on a limit and one step past it, which
 * pins each bound from both sides. Texts shown to users are compared literally, so rewording one
 * has to be done here as well.
 */
import type { z } from 'zod/mini';

import {
  BindReferralRequest,
  CreateOrderRequest,
  PaymentInfo,
  Plan,
  PlanCatalog,
  QuotaOverride,
  ReferralRules,
  RewardSpec,
  SupportContact,
  SupportContactInput,
  TopUpPack,
  TranslationUsage,
} from './billing';
import {
  describeReward,
  formatCny,
  formatLak,
  formatMoney,
  orderAmount,
  whatsappLink,
} from './billingRules';

/**
 * Typed as the schema's input, so fields with a default may be left out: minNumbers and
 * monthlyTranslations are missing on purpose, and the default tests below depend on that. The
 * prices also feed the orderAmount table, so changing a number here changes the expected sums
 * there.
 */
const plan: z.input<typeof Plan> = {
  id: 'pro',
  name: '专业版',
  description: null,
  tier: 'paid',
  currency: 'LAK',
  monthlyPricePerNumber: 100_000,
  annualDiscountPct: 20,
  hostedMonthlyPricePerNumber: 50_000,
  purchasable: true,
};

/**
 * Carries only what the schema insists on. Adding summaries, monthTranslations, credits or
 * monthLimit here would leave the test of their defaults with nothing to prove.
 */
const usage: z.input<typeof TranslationUsage> = {
  day: '2024-05-01',
  translations: 12,
  limit: 200,
  resetsAt: 1_700_000_000_000,
  tzOffsetMinutes: 420,
};

/**
 * An accepted value gives an empty list, so comparing with a one-element list proves two things at
 * once: the input was refused, and exactly one issue was raised for it.
 */
function messages(result: z.core.util.SafeParseResult<unknown>): string[] {
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

describe('Plan', () => {
  it.each([
    ['missing', undefined],
    ['CNY', 'CNY'],
    ['a number', 5],
  ])('reads a currency that is %s as LAK', (_, currency) => {
    // The spread comes first, so even undefined replaces the fixture's LAK. CNY is a valid
    // Currency elsewhere, yet a plan still reads it as LAK instead of failing.
    expect(Plan.parse({ ...plan, currency }).currency).toBe('LAK');
  });

  it('fills minNumbers and monthlyTranslations and drops unknown fields', () => {
    const parsed = Plan.parse({ ...plan, extra: 1 });
    expect(parsed.minNumbers).toBe(1);
    expect(parsed.monthlyTranslations).toBeNull();
    expect(parsed).not.toHaveProperty('extra');
  });

  it.each([
    ['annualDiscountPct', 101],
    ['annualDiscountPct', -1],
    ['monthlyPricePerNumber', 1.5],
    ['minNumbers', 0],
    ['description', undefined],
  ])('rejects %s = %p', (field, value) => {
    // The computed key overrides the fixture's field. The last row sets description to undefined:
    // the field is nullable but not optional, so null passes and a missing value does not.
    expect(Plan.safeParse({ ...plan, [field]: value }).success).toBe(false);
  });
});

describe('PlanCatalog', () => {
  it('is valid without payment and gives empty topUps when they are missing', () => {
    // The two gaps behave differently: topUps has a default and turns into an empty list, while
    // payment is only optional, so its key stays absent and is not filled with null.
    const parsed = PlanCatalog.parse({ items: [plan], providers: ['manual'] });
    expect(parsed.topUps).toEqual([]);
    expect(parsed).not.toHaveProperty('payment');
  });
});

describe('TranslationUsage', () => {
  it('reads missing counters as 0 and a missing monthLimit as null', () => {
    expect(TranslationUsage.parse(usage)).toMatchObject({
      summaries: 0,
      monthTranslations: 0,
      credits: 0,
      monthLimit: null,
    });
  });

  it('needs limit to be present, even as null', () => {
    // Destructuring removes the key altogether. Since null stands for no daily limit, a sender
    // that forgets the field gets an error and is not read as unlimited.
    const { limit: _, ...withoutLimit } = usage;
    expect(TranslationUsage.safeParse(withoutLimit).success).toBe(false);
    expect(TranslationUsage.safeParse({ ...usage, limit: null }).success).toBe(true);
  });
});

describe('CreateOrderRequest', () => {
  const order = { planId: 'pro', numbers: 1, months: 1 };

  it('defaults to not hosted and the manual provider', () => {
    expect(CreateOrderRequest.parse(order)).toEqual({
      ...order,
      hosted: false,
      provider: 'manual',
    });
  });

  it.each([
    ['numbers', 0, false],
    ['numbers', 1, true],
    ['numbers', 50, true],
    ['numbers', 51, false],
    ['months', 0, false],
    ['months', 36, true],
    ['months', 37, false],
    ['months', 1.5, false],
    ['provider', 'card', false],
  ])('%s = %p is accepted: %p', (field, value, ok) => {
    // Both ends are inclusive: 1 to 50 numbers and 1 to 36 months. The 1.5 row lies inside the
    // range and fails only because months must be whole.
    expect(CreateOrderRequest.safeParse({ ...order, [field]: value }).success).toBe(ok);
  });
});

describe('BindReferralRequest', () => {
  it.each([
    ['abc', false],
    ['  abc  ', false],
    [' abcd ', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    // 8 emoji are 16 UTF-16 units, 9 are 18
    ['😀'.repeat(8), true],
    ['😀'.repeat(9), false],
  ])('%p is accepted: %p', (code, ok) => {
    // Length is measured after trimming: three letters with two blanks on each side are 7 units
    // raw but 3 trimmed, below the minimum of 4. The same order lets ' abcd ' through with exactly
    // 4.
    expect(BindReferralRequest.safeParse({ code }).success).toBe(ok);
  });

  it('holds the code trimmed', () => {
    expect(BindReferralRequest.parse({ code: ' AB12 ' }).code).toBe('AB12');
  });
});

describe('TopUpPack', () => {
  const pack = { id: 'p1000', name: '千条包', translations: 1000, price: 50_000, validDays: 30 };
  // Written out instead of imported from the schema module, so a change to the wording there makes
  // these cases fail.
  const ID_MESSAGE = 'id 只能用小写字母、数字、- 和 _';

  it.each(['Pack', 'my pack', 'p.1'])('refuses the id %p with its message', (id) => {
    // Each id is within the length limits and breaks only the character rule, by a capital, an
    // inner blank or a dot, hence a single message.
    expect(messages(TopUpPack.safeParse({ ...pack, id }))).toEqual([ID_MESSAGE]);
  });

  it.each([' pack_1 ', 'a-b_c-9', 'a'.repeat(40)])('accepts the id %p', (id) => {
    // The blanks around pack_1 pass because trimming runs before the pattern, which itself allows
    // no blank.
    expect(TopUpPack.safeParse({ ...pack, id }).success).toBe(true);
  });

  it.each([
    ['id', 'a'.repeat(41)],
    ['translations', 0],
    ['translations', 1_000_001],
    ['validDays', 3651],
    ['validDays', undefined],
  ])('rejects %s = %p', (field, value) => {
    expect(TopUpPack.safeParse({ ...pack, [field]: value }).success).toBe(false);
  });
});

describe('SupportContactInput', () => {
  const contact = { name: '客服小王', channel: 'whatsapp', value: '+856 20 1234 5678' };

  it.each([
    ['name', '   ', '请填写名称'],
    ['value', '   ', '请填写号码 / 微信号'],
  ])('refuses a %s of blanks with %p', (field, value, message) => {
    // Three blanks trim down to an empty string, which misses the minimum length of 1 and brings
    // up the field's own message.
    expect(messages(SupportContactInput.safeParse({ ...contact, [field]: value }))).toEqual([
      message,
    ]);
  });

  it.each([
    ['name', 'a'.repeat(41)],
    ['value', 'a'.repeat(61)],
    ['note', 'a'.repeat(81)],
    ['channel', 'telegram'],
  ])('rejects %s = %p', (field, value) => {
    expect(SupportContactInput.safeParse({ ...contact, [field]: value }).success).toBe(false);
  });

  it('trims the texts and fills a missing note with null; SupportContact adds the id', () => {
    // The name is 42 units long with its blanks and 40 without them, so it passes only if the
    // limit is applied after the trim. The extended schema must therefore keep the checks and
    // defaults of the one it extends.
    const parsed = SupportContact.parse({ ...contact, id: 'sc1', name: ` ${'a'.repeat(40)} ` });
    expect(parsed).toEqual({ ...contact, id: 'sc1', name: 'a'.repeat(40), note: null });
    expect(SupportContact.safeParse(contact).success).toBe(false);
  });
});

describe('administration records', () => {
  it('fills QuotaOverride defaults and trims the note', () => {
    // Only until and note have defaults; the two quota fields stay absent, which keeps a missing
    // quota distinct from one set to null.
    expect(QuotaOverride.parse({})).toEqual({ until: null, note: null });
    expect(QuotaOverride.parse({ note: '  试用  ' }).note).toBe('试用');
    expect(QuotaOverride.safeParse({ dailyTranslations: 1_000_001 }).success).toBe(false);
    expect(QuotaOverride.safeParse({ monthlyTranslations: 100_000_000 }).success).toBe(true);
  });

  it('fills RewardSpec defaults and keeps a fractional percent', () => {
    // Percent has no whole-number check, so 2.5 is kept as it is, while the omitted amount becomes
    // 0.
    expect(RewardSpec.parse({ type: 'cashback', percent: 2.5 })).toEqual({
      type: 'cashback',
      amount: 0,
      percent: 2.5,
      validDays: null,
    });
    expect(RewardSpec.safeParse({ type: 'cashback', percent: 100.5 }).success).toBe(false);
  });

  it('limits ReferralRules to 5 rewards a side', () => {
    const reward = { type: 'days' as const, amount: 7 };
    // One payment list holds exactly 5 rewards, so the first parse also proves that the limit
    // itself is allowed; the sixth reward further down is what fails.
    const rules = {
      enabled: true,
      bindWindowDays: 30,
      onSignup: { referrer: [reward], referee: [] },
      onPayment: { referrer: [], referee: Array(5).fill(reward) },
      paymentTimes: 1,
      daysPlanId: 'pro',
      maxReferralsPerYear: null,
      shareText: '  来用 Zobe  ',
    };
    expect(ReferralRules.parse(rules).shareText).toBe('来用 Zobe');
    const tooMany = { ...rules, onSignup: { referrer: Array(6).fill(reward), referee: [] } };
    expect(ReferralRules.safeParse(tooMany).success).toBe(false);
  });

  it('needs cnyToLak above 0 when it is given', () => {
    // cnyToLak is left out here and the object still parses; once present, a fraction is fine but
    // 0 is not, as the bound is strict.
    const info = { bank: 'BCEL', accountName: null, accountNo: null, qrDataUrl: null };
    expect(PaymentInfo.safeParse(info).success).toBe(true);
    expect(PaymentInfo.safeParse({ ...info, cnyToLak: 2.75 }).success).toBe(true);
    expect(PaymentInfo.safeParse({ ...info, cnyToLak: 0 }).success).toBe(false);
  });
});

describe('money', () => {
  it.each([
    [150_000, '150,000 LAK'],
    [0, '0 LAK'],
    [999, '999 LAK'],
    [1000, '1,000 LAK'],
    [-1_250, '-1,250 LAK'],
    [1_234_567_890, '1,234,567,890 LAK'],
    [1e21, '1,000,000,000,000,000,000,000 LAK'],
    [1_249.5, '1,250 LAK'],
    [-0.4, '0 LAK'],
  ])('formatLak(%p) is %p', (amount, text) => {
    // Amounts are rounded to whole kip, and -0.4 must come out as 0 without a minus sign. The 1e21
    // row matters because JavaScript turns a number of that size into text with an exponent, which
    // has no digits to group.
    expect(formatLak(amount)).toBe(text);
  });

  it.each([
    [1200, '¥12'],
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0'],
    [100, '¥1'],
    [1_234_567, '¥12345.67'],
    [-1250, '¥-12.50'],
    [-5, '¥-0.05'],
    [2 ** 70, '¥11805916207174113034.24'],
    [1249.6, '¥12.50'],
  ])('formatCny(%p) is %p', (amount, text) => {
    // Input is in fen: 1250 gives 12.50, whole yuan drop the decimals, and thousands are not
    // grouped. At 2 ** 70 a floating-point division by 100 could not hold all the digits, yet the
    // last two must still be right.
    expect(formatCny(amount)).toBe(text);
  });

  it.each([
    [1250, 'CNY', '¥12.50'],
    [1250, 'LAK', '1,250 LAK'],
    [1250, undefined, '1,250 LAK'],
  ] as const)('formatMoney(%p, %p) is %p', (amount, currency, text) => {
    // Without a currency the amount counts as kip, so the same 1250 reads as 1,250 LAK and not as
    // 12.50 yuan.
    expect(formatMoney(amount, currency)).toBe(text);
  });
});

describe('orderAmount', () => {
  const cheap = { ...plan, monthlyPricePerNumber: 99_500, annualDiscountPct: 0 };

  it.each([
    ['rounds a single month up to whole thousands', cheap, 1, 1, false, 100_000],
    ['adds hosting and takes the annual discount at 12 months', plan, 2, 12, true, 2_880_000],
    ['gives no discount at 11 months', plan, 1, 11, false, 1_100_000],
    ['gives the full discount at 12 months', plan, 1, 12, false, 960_000],
    ['ignores the hosting price when not hosted', plan, 2, 1, false, 200_000],
    ['turns a net of 1 kip into 1,000', { ...plan, monthlyPricePerNumber: 1 }, 1, 1, false, 1000],
    ['keeps an exact thousand', { ...plan, monthlyPricePerNumber: 3000 }, 1, 1, false, 3000],
    ['is 0 for a free plan', { ...plan, monthlyPricePerNumber: 0 }, 3, 12, false, 0],
    ['is 0 at a full discount', { ...plan, annualDiscountPct: 100 }, 1, 24, true, 0],
    [
      'rounds a discounted net up',
      { ...plan, monthlyPricePerNumber: 1000, annualDiscountPct: 33 },
      1,
      12,
      false,
      9000,
    ],
    // 300,000 × 0.81 in floating point is 243,000.00000000003: a whole thousand must stay one
    [
      'keeps a discounted whole thousand',
      { ...plan, monthlyPricePerNumber: 25_000, annualDiscountPct: 19 },
      1,
      12,
      false,
      243_000,
    ],
    ['handles the largest order', { ...plan, annualDiscountPct: 7 }, 50, 36, true, 251_100_000],
  ])('%s', (_, p, numbers, months, hosted, amount) => {
    // The net is months × numbers × price, less the discount from 12 months on, rounded up to a
    // thousand. For 2 hosted numbers over 12 months: 2 × 12 × 150,000 = 3,600,000, less 20% =
    // 2,880,000. At 33% off, 12 × 1000 becomes 8,040 and is charged as 9000.
    expect(orderAmount(Plan.parse(p), { numbers, months, hosted })).toBe(amount);
  });

  it('treats a missing hosted as not hosted', () => {
    // Had hosting been counted, the result would be 150,000.
    expect(orderAmount(Plan.parse(plan), { numbers: 1, months: 1 })).toBe(100_000);
  });
});

describe('whatsappLink', () => {
  it.each([
    ['+856 20-1234-5678', undefined, 'https://wa.me/8562012345678'],
    ['8562012345678', '', 'https://wa.me/8562012345678'],
    ['8562012345678', null, 'https://wa.me/8562012345678'],
    [
      '8562012345678',
      '你好 & 谢谢?',
      'https://wa.me/8562012345678?text=%E4%BD%A0%E5%A5%BD%20%26%20%E8%B0%A2%E8%B0%A2%3F',
    ],
    ['(856) 20.12', 'a+b=c#d', 'https://wa.me/8562012?text=a%2Bb%3Dc%23d'],
    // a cut emoji: the lone half goes as U+FFFD (EF BF BD), a whole pair stays as it is
    ['8562012', 'ok\uD83D', 'https://wa.me/8562012?text=ok%EF%BF%BD'],
    ['8562012', '\uDE00x\uD83D\uDE00', 'https://wa.me/8562012?text=%EF%BF%BDx%F0%9F%98%80'],
  ])('whatsappLink(%p, %p)', (phone, text, url) => {
    // The phone is reduced to its digits, and an empty or null text leaves out the query
    // altogether. The cut emoji rows matter because encodeURIComponent throws a URIError on a lone
    // surrogate, so it has to be replaced before encoding.
    expect(whatsappLink(phone, text)).toBe(url);
  });
});

describe('describeReward', () => {
  it.each([
    [{ type: 'translations', amount: 1000, validDays: 30 }, '1,000 条翻译（30 天内有效）'],
    [{ type: 'translations', amount: 500 }, '500 条翻译'],
    [{ type: 'translations', amount: 500, validDays: null }, '500 条翻译'],
    [{ type: 'translations', amount: 500, validDays: 0 }, '500 条翻译'],
    [{ type: 'translations', amount: 1_000_000 }, '1,000,000 条翻译'],
    [{ type: 'days', amount: 7 }, '7 天会员'],
    [{ type: 'days', amount: 1000 }, '1000 天会员'],
    [{ type: 'cashback', percent: 10, amount: 0 }, '返现 付款金额的 10%'],
    [{ type: 'cashback', percent: 2.5, amount: 50_000 }, '返现 付款金额的 2.5% + 50,000 LAK'],
    [{ type: 'cashback', amount: 50_000 }, '返现 50,000 LAK'],
    [{ type: 'cashback', percent: 0, amount: 0 }, '返现 0'],
    [{ type: 'cashback' }, '返现 0'],
  ] as const)('%p is %p', (reward, text) => {
    // A validity of 0 or null adds no suffix. Translations are grouped by thousands but days are
    // not, and cash back joins its percentage and fixed amount, dropping whichever is 0; with
    // neither left it reads 返现 0.
    expect(describeReward(reward)).toBe(text);
  });

  it('uses the given name of the days reward', () => {
    // The given name takes the place of the general word 会员.
    expect(describeReward({ type: 'days', amount: 30 }, '专业版')).toBe('30 天专业版');
  });
});
