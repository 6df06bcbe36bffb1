/*
 * These tests check the schemas for glossary terms, quick replies, translation corrections, days,
 * time zone offsets and digests by passing raw values to parse or safeParse. Accepted input is
 * compared in its converted form, since trimming, null filling, number conversion and defaults
 * take place during the parse. Refused input is compared by its messages where the wording is
 * fixed, and otherwise only by the failure. Lengths count UTF-16 units after trimming, so many
 * rows sit exactly on a limit or one step past it.
 */
import type { z } from 'zod/mini';

import {
  Day,
  Digest,
  DigestQuery,
  GlossaryTermInput,
  QuickReplyInput,
  SummarizeRequest,
  TranslationCorrection,
  TzOffset,
} from './glossary';

/**
 * Success gives an empty list, so one comparison covers both outcomes. Because the whole list is
 * compared, a second, unexpected issue also fails the test.
 */
function messages(result: z.core.util.SafeParseResult<unknown>): string[] {
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

describe('GlossaryTermInput', () => {
  it('needs a foreign rendering; a note alone does not count', () => {
    // The note runs through the same Rendering schema as the languages but is not in
    // RENDERING_LANGS, so it cannot satisfy the refinement.
    const term = { zh: '  报价单  ', note: '客户常用' };
    expect(messages(GlossaryTermInput.safeParse(term))).toEqual(['至少填一种外语译法']);
    // Languages left out must come back as null, not undefined; toEqual tells the two apart.
    expect(GlossaryTermInput.parse({ ...term, lo: 'ໃບສະເໜີລາຄາ' })).toEqual({
      zh: '报价单',
      lo: 'ໃບສະເໜີລາຄາ',
      th: null,
      vi: null,
      km: null,
      en: null,
      note: '客户常用',
    });
  });

  // The blank row is trimmed to an empty string, which the transform then turns into null, so all
  // three rows end up alike.
  it.each([
    ['absent', {}],
    ['null', { th: null }],
    ['blank', { th: '   ' }],
  ])('holds a rendering that is %s as null and does not count it', (_, field) => {
    expect(messages(GlossaryTermInput.safeParse({ zh: '发票', ...field }))).toEqual([
      '至少填一种外语译法',
    ]);
    // The en rendering satisfies the refinement, so the parse succeeds and the value held for th
    // can be seen.
    expect(GlossaryTermInput.parse({ zh: '发票', en: 'invoice', ...field }).th).toBeNull();
  });

  // The first row is 202 units long as typed and passes because the blanks go before the limit of
  // 200 is applied. A Chinese character such as 中 is one unit, so 100 of them just fit in zh.
  it.each([
    ['a 200-unit rendering inside blanks', { en: ` ${'a'.repeat(200)} ` }, true],
    ['a 201-unit rendering', { en: 'a'.repeat(201) }, false],
    // 100 emoji are 200 UTF-16 units, 101 are 202
    ['100 emoji', { en: '😀'.repeat(100) }, true],
    ['101 emoji', { en: '😀'.repeat(101) }, false],
    ['a 201-unit note', { en: 'x', note: 'a'.repeat(201) }, false],
    ['a 100-unit zh', { en: 'x', zh: '中'.repeat(100) }, true],
    ['a 101-unit zh', { en: 'x', zh: '中'.repeat(101) }, false],
    ['a number as rendering', { en: 5 }, false],
  ])('%s is accepted: %p', (_, fields, ok) => {
    expect(GlossaryTermInput.safeParse({ zh: '发票', ...fields }).success).toBe(ok);
  });

  it('holds a long rendering trimmed', () => {
    const en = 'a'.repeat(200);
    expect(GlossaryTermInput.parse({ zh: '发票', en: `  ${en}\n` }).en).toBe(en);
  });

  // An undefined zh fails the string type check before trimming and the length check, so its
  // message is not the schema's own and any text is accepted. The other two rows are both empty
  // after trimming.
  it.each(['', '   ', undefined])('refuses the zh %p with "中文不能为空"', (zh) => {
    expect(messages(GlossaryTermInput.safeParse({ zh, en: 'x' }))).toEqual(
      zh === undefined ? [expect.any(String)] : ['中文不能为空'],
    );
  });
});

describe('QuickReplyInput', () => {
  // The last row is 502 units as typed and 500 after trimming, so it passes. Blanks alone must
  // report emptiness and nothing else.
  it.each([
    ['   ', ['内容不能为空']],
    ['好'.repeat(501), ['一条最多 500 字']],
    // 250 emoji are 500 UTF-16 units, 251 are 502
    ['😀'.repeat(251), ['一条最多 500 字']],
    ['😀'.repeat(250), []],
    [` ${'好'.repeat(500)} `, []],
  ])('%p gives %p', (text, expected) => {
    expect(messages(QuickReplyInput.safeParse({ text }))).toEqual(expected);
  });

  it('holds the text trimmed', () => {
    expect(QuickReplyInput.parse({ text: '  马上发货  ' })).toEqual({ text: '马上发货' });
  });
});

describe('TranslationCorrection', () => {
  // The term is optional, but once given, both its source and its zh must be non-blank. The rows
  // that are too long expect exactly one issue and leave its wording open.
  it.each([
    ['an empty text', { text: '  ' }, ['请写正确的意思']],
    [
      'an empty term source',
      { text: '下周发货', term: { source: ' ', zh: '发货' } },
      ['原文词语不能为空'],
    ],
    ['an empty term zh', { text: '下周发货', term: { source: 'ສົ່ງ', zh: '' } }, ['中文不能为空']],
    ['a 2001-unit text', { text: 'a'.repeat(2001) }, [expect.any(String)]],
    [
      'a 201-unit source',
      { text: 'a', term: { source: 'a'.repeat(201), zh: '发货' } },
      [expect.any(String)],
    ],
    ['a valid text', { text: ` ${'a'.repeat(2000)} ` }, []],
  ])('%s gives %p', (_, body, expected) => {
    expect(messages(TranslationCorrection.safeParse(body))).toEqual(expected);
  });

  it('holds the text and term trimmed', () => {
    expect(
      TranslationCorrection.parse({ text: ' 下周发货 ', term: { source: ' ສົ່ງ ', zh: ' 发货 ' } }),
    ).toEqual({ text: '下周发货', term: { source: 'ສົ່ງ', zh: '发货' } });
  });
});

describe('Day', () => {
  // The text is not trimmed, so a leading blank or a trailing newline is refused. In JavaScript \d
  // matches ASCII digits only, which rules out the Arabic-Indic row, while month 13 and day 45
  // pass because only the shape counts.
  it.each([
    ['2024-05-01', true],
    ['2024-13-45', true],
    ['2024-5-01', false],
    ['2024-05-1', false],
    ['24-05-01', false],
    ['2024/05/01', false],
    [' 2024-05-01', false],
    ['2024-05-01\n', false],
    ['٢٠٢٤-٠٥-٠١', false],
  ])('%p is accepted: %p', (day, ok) => {
    const result = Day.safeParse(day);
    expect(result.success).toBe(ok);
    if (!ok) expect(messages(result)).toEqual(['日期格式应为 YYYY-MM-DD']);
  });
});

describe('TzOffset', () => {
  // Both bounds, -720 and 840, are included. The empty text becomes 0 through Number('').
  it.each([
    ['480', 480],
    ['-720', -720],
    ['840', 840],
    ['', 0],
    [480, 480],
  ])('accepts %p as %p', (input, value) => {
    expect(TzOffset.parse(input)).toBe(value);
  });

  // The text abc becomes NaN and is refused after conversion. Null, undefined and true are refused
  // before it, as the union takes only numbers and strings; otherwise Number would turn null into
  // 0 and true into 1.
  it.each(['841', '-721', '4.5', 4.5, 'abc', 'Infinity', null, undefined, true])(
    'rejects %p',
    (input) => {
      expect(TzOffset.safeParse(input).success).toBe(false);
    },
  );
});

describe('digest requests', () => {
  it('converts the query texts of DigestQuery and needs both', () => {
    expect(DigestQuery.parse({ day: '2024-05-01', tz: '480', extra: 'x' })).toEqual({
      day: '2024-05-01',
      tz: 480,
    });
    // A missing tz has no default and does not count as 0, unlike an empty text.
    expect(DigestQuery.safeParse({ day: '2024-05-01' }).success).toBe(false);
  });

  it('holds a SummarizeRequest without force as force false', () => {
    expect(SummarizeRequest.parse({ day: '2024-05-01', tz: 420 })).toEqual({
      day: '2024-05-01',
      tz: 420,
      force: false,
    });
  });
});

describe('Digest', () => {
  const todo = {
    id: 't1',
    conversationId: 'c1',
    conversationTitle: 'Somchai',
    day: '2024-05-01',
    text: '发报价单',
    owner: 'me',
    due: null,
    done: false,
    createdAt: 1_700_000_000_000,
  };
  const item = {
    conversationId: 'c1',
    title: 'Somchai',
    isGroup: false,
    messageCount: 4,
    lastMessageAt: 1_700_000_000_000,
    lastFromThem: true,
    summary: {
      conversationId: 'c1',
      day: '2024-05-01',
      headline: '询价',
      keyPoints: ['要 200 箱'],
      decisions: [],
      needsReply: { required: true, reason: '等报价', suggestedReply: '明天给您报价' },
      todos: [todo],
      messageCount: 4,
      generatedAt: 1_700_000_000_000,
    },
    stale: false,
  };

  it('accepts a digest with a summarised and an unsummarised item, in order', () => {
    // A null summary stands for a conversation not yet summarised. The order of items carries
    // meaning, so the parse must keep it.
    const digest = Digest.parse({
      day: '2024-05-01',
      items: [item, { ...item, conversationId: 'c2', summary: null }],
      openTodos: [todo],
    });
    expect(digest.items.map((i) => i.conversationId)).toEqual(['c1', 'c2']);
  });

  // The summary may be null but not undefined, so leaving it out is refused.
  it.each([
    ['a todo owner outside the list', { openTodos: [{ ...todo, owner: 'nobody' }] }],
    ['a missing summary', { items: [{ ...item, summary: undefined }] }],
    ['a negative messageCount', { items: [{ ...item, messageCount: -1 }] }],
    ['a todo day of the wrong shape', { openTodos: [{ ...todo, day: '2024-5-1' }] }],
  ])('rejects %s', (_, change) => {
    // The change is spread last and replaces a whole list, so each row brings a single fault into
    // an otherwise valid digest.
    const digest = { day: '2024-05-01', items: [item], openTodos: [], ...change };
    expect(Digest.safeParse(digest).success).toBe(false);
  });
});
