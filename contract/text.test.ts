/*
 * Pins the text rules by table: colour per address, mention splitting, labels and map links.
 * Expected values are written out as literals or built by small helpers, not taken from the tables
 * under test. The mention cases matter most, since tokens can be prefixes of one another and the
 * outcome then depends on the order of the alternatives and on what follows the match.
 */
import type { Mention } from './messages';
import {
  mapUrl,
  messageTypeLabel,
  SENDER_COLORS,
  senderColor,
  splitMentions,
  withMentionNames,
} from './text';

/**
 * `extra` is spread last, so it can override the derived jid, token or name.
 */
const m = (token: string, name: string, extra: Partial<Mention> = {}): Mention => ({
  jid: token + '@s.whatsapp.net',
  token,
  name,
  ...extra,
});

// For 'abc' the hash runs 97, 97 * 31 + 98 = 3105, 3105 * 31 + 99 = 96354, and 96354 mod 10 = 4
// picks '#BE185D'. The emoji is hashed as its two surrogate units, 55357 * 31 + 56832 = 1772899,
// which gives position 9.
describe('senderColor', () => {
  // expected positions worked out apart from the code: h = (h * 31 + unit) mod 2^32, h mod 10
  it.each([
    [null, '#1D5FD1'],
    [undefined, '#1D5FD1'],
    ['', '#1D5FD1'],
    ['a', '#B91C1C'],
    ['abc', '#BE185D'],
    ['李雷', '#7C3AED'],
    ['😀', '#86198F'],
    ['8562012345678@s.whatsapp.net', '#C2410C'],
    ['120363041234567890@g.us', '#7C3AED'],
  ])('%j gets %s', (address, colour) => {
    expect(senderColor(address)).toBe(colour);
  });

  // Both the order and the count decide the result, as the count is the modulus; changing either
  // would give existing addresses another colour.
  it('has the ten colours in order', () => {
    expect(SENDER_COLORS).toHaveLength(10);
    expect(SENDER_COLORS[4]).toBe('#BE185D');
  });
});

describe('splitMentions', () => {
  const plain = (text: string) => ({ text });
  const named = (mention: Mention) => ({
    text: '@' + mention.name,
    mention: { jid: mention.jid, name: mention.name },
  });

  // Ana's token is a prefix of Bo's, so a match that tried the shorter token first could stop too
  // early.
  const ana = m('8562012', 'Ana');
  const bo = m('85620123', 'Bo');

  it.each([
    ['a null text', null, [ana], []],
    ['an empty text', '', [ana], []],
    ['no mentions', 'hi @8562012', undefined, [plain('hi @8562012')]],
    ['only empty tokens', 'hi @x', [m('', 'Nobody')], [plain('hi @x')]],
    ['an unknown token', 'hi @999', [ana], [plain('hi @999')]],
    ['a mention alone', '@8562012', [ana], [named(ana)]],
    ['text around', 'hi @8562012!', [ana], [plain('hi '), named(ana), plain('!')]],
    ['the same token twice', '@8562012 @8562012', [ana], [named(ana), plain(' '), named(ana)]],
    ['touching mentions', '@8562012@85620123', [ana, bo], [named(ana), named(bo)]],
    ['a longer token beside a shorter one', '@85620123', [ana, bo], [named(bo)]],
    ['the longer token listed first', '@85620123', [bo, ana], [named(bo)]],
    ['a longer number', '@856201234', [ana, bo], [plain('@856201234')]],
    ['a letter after the token', '@8562012abc', [ana], [named(ana), plain('abc')]],
    ['no "@" before the token', '8562012', [ana], [plain('8562012')]],
    ['a different letter case', '@Ana', [m('ana', 'A')], [plain('@Ana')]],
  ])('%s', (_, text, mentions, pieces) => {
    expect(splitMentions(text, mentions)).toEqual(pieces);
  });

  it('lets the later of two mentions with one token win', () => {
    const first = m('111111', 'First');
    // The distinct jid shows that the whole later record is used, not just its name.
    const later = { ...m('111111', 'Later'), jid: 'later@lid' };
    expect(splitMentions('@111111', [first, later])).toEqual([named(later)]);
  });

  // The token holds every character that escapeRegExp escapes; without the escaping they would act
  // as pattern syntax.
  it('takes tokens with pattern characters literally', () => {
    const odd = m('a.b*(c)|[d]\\$^?+{1}', 'Odd');
    expect(splitMentions('@a.b*(c)|[d]\\$^?+{1} @aXb', [odd])).toEqual([
      named(odd),
      plain(' @aXb'),
    ]);
  });

  // False and missing must give the same piece: a `self: false` in the result would fail the
  // comparison.
  it.each([
    [true, { self: true }],
    [false, {}],
    [undefined, {}],
  ])('carries self only when it is true (%s)', (self, extra) => {
    const me = m('8562012', '我', self === undefined ? {} : { self });
    const [piece] = splitMentions('@8562012', [me]);
    expect(piece.mention).toEqual({ jid: me.jid, name: '我', ...extra });
  });

  // The emoji takes two units, so the match starts at index 2 and, being 8 units long, ends at 10;
  // match.index and slice count in the same units.
  it('finds tokens after text with surrogate pairs', () => {
    expect(splitMentions('😀@8562012😀', [ana])).toEqual([plain('😀'), named(ana), plain('😀')]);
  });
});

// A null or empty text and a missing or empty list return the input itself; the other rows go
// through splitMentions and are joined again.
describe('withMentionNames', () => {
  const ana = m('8562012', 'Ana');

  it.each([
    ['names the mentions', 'hi @8562012 and @8562012', [ana], 'hi @Ana and @Ana'],
    ['keeps an unknown token', 'hi @999', [ana], 'hi @999'],
    ['leaves the text with an empty list', 'hi @8562012', [], 'hi @8562012'],
    ['leaves the text without a list', 'hi @8562012', undefined, 'hi @8562012'],
    ['leaves the text with only empty tokens', 'hi @8562012', [m('', 'X')], 'hi @8562012'],
    ['keeps an empty text', '', [ana], ''],
    ['keeps null', null, [ana], null],
  ])('%s', (_, text, mentions, expected) => {
    expect(withMentionNames(text, mentions)).toBe(expected);
  });
});

// A known detail type wins over the kind, so a file with detail 'video' reads as video.
// 'constructor' and 'toString' exist on every plain object through its prototype; the own-property
// check keeps them from being taken as labels, and the kind decides.
describe('messageTypeLabel', () => {
  it.each([
    ['text', undefined, ''],
    ['text', null, ''],
    ['text', 'reaction', ''],
    ['text', 'constructor', ''],
    ['image', undefined, '[图片]'],
    ['image', 'sticker', '[贴纸]'],
    ['voice', null, '[语音]'],
    ['file', 'video', '[视频]'],
    ['file', 'video_note', '[视频消息]'],
    ['image', 'gif', '[动图]'],
    ['location', undefined, '[位置]'],
    ['location', 'live_location', '[实时位置]'],
    ['other', 'contact', '[名片]'],
    ['other', 'poll', '[投票]'],
    ['other', 'event', '[活动]'],
    ['other', 'group_invite', '[群邀请]'],
    ['other', 'location', '[位置]'],
    ['other', 'order', '[消息]'],
    ['other', 'toString', '[消息]'],
  ] as const)('kind %s with detail %s: %j', (kind, type, label) => {
    // Covers the three forms of detail: absent, null and an object with a type.
    const detail = type === undefined ? undefined : type === null ? null : { type };
    expect(messageTypeLabel({ kind, detail })).toBe(label);
  });
});

// String(1e-7) is '1e-7': one digit with the point moved to 1 - 7 = -6, hence '0.', six zeros and
// '1'.
describe('mapUrl', () => {
  it.each([
    [17.9757, 102.6331, '17.9757,102.6331'],
    [-33.8688, -151.2093, '-33.8688,-151.2093'],
    [0, 180, '0,180'],
    [0.1 + 0.2, 1, '0.30000000000000004,1'],
    [1e-7, -2.5e-8, '0.0000001,-0.000000025'],
    [1.23e-7, 100, '0.000000123,100'],
  ])('points at %d,%d', (lat, lng, query) => {
    const url = new URL(mapUrl({ lat, lng }));
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/maps/search/');
    expect(url.search).toBe('?api=1&query=' + query);
    // Reading the text back must give the same number, so writing out the exponent loses no
    // precision.
    expect(Number(query.split(',')[0])).toBe(lat);
  });
});
