import { Message } from '@/contract/messages';
import { sampleMessage } from '@/contract/wireSamples';

import {
  avatarInitial,
  chatSubtitle,
  dateTime,
  dayKey,
  dayLabel,
  digestDayLabel,
  formatSize,
  jidToPhone,
  phoneText,
  langsText,
  listTime,
  localTzOffset,
  messageSummary,
  shiftDay,
  timeOfDay,
} from './display';

// Vientiane is UTC+7 all year; New York moves its clocks (2024-03-10 and 2024-11-03).
const VTE = 'Asia/Vientiane';
const NYC = 'America/New_York';

/** The instant of a wall-clock time in a zone `offset` hours east of UTC. */
const at = (offset: number, y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) - offset * 3_600_000;
const vte = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => at(7, y, mo, d, h, mi, s);

const NOW = vte(2024, 3, 7, 15, 30); // Thursday

describe('clock texts', () => {
  it.each([
    { t: vte(2024, 3, 7, 9, 5), time: '09:05', key: '2024-03-07', full: '3月7日 09:05' },
    { t: vte(2024, 3, 7, 21, 5), time: '21:05', key: '2024-03-07', full: '3月7日 21:05' },
    { t: vte(2024, 12, 31, 23, 59), time: '23:59', key: '2024-12-31', full: '12月31日 23:59' },
    { t: vte(2025, 1, 1, 0, 0), time: '00:00', key: '2025-01-01', full: '1月1日 00:00' },
  ])('$key $time', ({ t, time, key, full }) => {
    expect(timeOfDay(t, VTE)).toBe(time);
    expect(dayKey(t, VTE)).toBe(key);
    expect(dateTime(t, VTE)).toBe(full);
  });

  it('uses the local zone, not UTC, for the day', () => {
    const t = Date.UTC(2024, 2, 6, 20, 0); // 03:00 on the 7th in Vientiane
    expect(dayKey(t, VTE)).toBe('2024-03-07');
    expect(dayKey(t, 'UTC')).toBe('2024-03-06');
  });
});

describe('listTime and dayLabel', () => {
  it.each([
    { name: 'zero', t: 0, list: '', day: null },
    { name: 'null', t: null, list: '', day: null },
    { name: 'missing', t: undefined, list: '', day: null },
    { name: 'midnight today', t: vte(2024, 3, 7, 0, 0), list: '00:00', day: '今天' },
    { name: 'later today', t: vte(2024, 3, 7, 15, 29), list: '15:29', day: '今天' },
    { name: '23:59 yesterday', t: vte(2024, 3, 6, 23, 59), list: '昨天', day: '昨天' },
    { name: 'start of yesterday', t: vte(2024, 3, 6, 0, 0), list: '昨天', day: '昨天' },
    {
      name: 'the day before',
      t: vte(2024, 3, 5, 23, 59),
      list: '3月5日',
      day: '2024年3月5日 星期二',
    },
    {
      name: 'earlier this year',
      t: vte(2024, 1, 1, 8),
      list: '1月1日',
      day: '2024年1月1日 星期一',
    },
    {
      name: 'last year',
      t: vte(2023, 12, 5, 8),
      list: '2023/12/5',
      day: '2023年12月5日 星期二',
    },
  ])('$name', ({ t, list, day }) => {
    expect(listTime(t, NOW, VTE)).toBe(list);
    if (day !== null && t) expect(dayLabel(t, NOW, VTE)).toBe(day);
  });

  it('counts yesterday across New Year', () => {
    const now = vte(2025, 1, 1, 8);
    expect(listTime(vte(2024, 12, 31, 12), now, VTE)).toBe('昨天');
    expect(listTime(vte(2024, 12, 30, 12), now, VTE)).toBe('2024/12/30');
  });

  // Yesterday is decided by adding exactly 24 hours to the message time.
  it.each([
    {
      name: 'spring forward: 00:30 before the short day',
      t: at(-5, 2024, 3, 9, 0, 30),
      now: at(-4, 2024, 3, 10, 12),
      list: '昨天',
      day: '昨天',
    },
    {
      name: 'spring forward: 23:30 before the short day lands past its end',
      t: at(-5, 2024, 3, 9, 23, 30),
      now: at(-4, 2024, 3, 10, 12),
      list: '3月9日',
      day: '2024年3月9日 星期六',
    },
    {
      name: 'fall back: 23:30 before the long day',
      t: at(-4, 2024, 11, 2, 23, 30),
      now: at(-5, 2024, 11, 3, 23, 45),
      list: '昨天',
      day: '昨天',
    },
    {
      name: 'fall back: 23:30 two days before',
      t: at(-4, 2024, 11, 1, 23, 30),
      now: at(-5, 2024, 11, 3, 12),
      list: '11月1日',
      day: '2024年11月1日 星期五',
    },
  ])('$name', ({ t, now, list, day }) => {
    expect(listTime(t, now, NYC)).toBe(list);
    expect(dayLabel(t, now, NYC)).toBe(day);
  });
});

describe('jidToPhone and chatSubtitle', () => {
  it.each([
    ['85600000001@s.whatsapp.net', '+85600000001'],
    ['85600000001:12@s.whatsapp.net', '+85600000001'],
    ['123456789012345@lid', '未知联系人 2345'],
    ['123:4@lid', '未知联系人 123'],
    ['120363012345678901@g.us', '120363012345678901'],
    ['status', 'status'],
    ['85600000001', '+85600000001'],
    ['abc123@s.whatsapp.net', 'abc123'],
    ['+8560001@s.whatsapp.net', '+8560001'],
  ])('%s → %s', (jid, shown) => {
    expect(jidToPhone(jid)).toBe(shown);
  });

  it.each([
    { isGroup: true, chatJid: '120363012345678901@g.us', subtitle: '群聊' },
    { isGroup: false, chatJid: '123456789012345@lid', subtitle: '' },
    { isGroup: false, chatJid: '85600000001:3@s.whatsapp.net', subtitle: '+85600000001' },
  ])('subtitle of $chatJid', ({ isGroup, chatJid, subtitle }) => {
    expect(chatSubtitle({ isGroup, chatJid })).toBe(subtitle);
  });
});

describe('messageSummary', () => {
  const base = Message.parse({
    ...sampleMessage,
    kind: 'text',
    detail: null,
    mentions: [],
    media: null,
    translation: null,
    text: null,
    zhText: null,
  });
  const tr = (text: string) => ({ sourceLang: 'lo' as const, text, notes: null, confidence: 1 });

  it.each([
    { name: 'plain incoming text', m: { text: 'ສະບາຍດີ' }, out: 'ສະບາຍດີ' },
    {
      name: 'incoming with translation',
      m: { text: 'ສະບາຍດີ', translation: tr('你好') },
      out: '你好',
    },
    {
      name: 'outgoing zh text wins',
      m: { direction: 'out', zhText: '好的', text: 'ok 好的' },
      out: '好的',
    },
    { name: 'outgoing without zh text', m: { direction: 'out', text: 'sent' }, out: 'sent' },
    {
      name: 'photo with caption',
      m: { kind: 'image', translation: tr('你好') },
      out: '[图片] 你好',
    },
    { name: 'photo without caption', m: { kind: 'image' }, out: '[图片]' },
    { name: 'voice', m: { kind: 'voice' }, out: '[语音]' },
    { name: 'file', m: { kind: 'file', text: 'a.pdf' }, out: '[文件] a.pdf' },
    { name: 'location', m: { kind: 'location' }, out: '[位置]' },
    { name: 'other', m: { kind: 'other' }, out: '[消息]' },
    { name: 'video by detail', m: { kind: 'other', detail: { type: 'video' } }, out: '[视频]' },
    { name: 'sticker by detail', m: { kind: 'image', detail: { type: 'sticker' } }, out: '[贴纸]' },
    { name: 'nothing at all', m: {}, out: '' },
    { name: 'empty text', m: { text: '' }, out: '' },
    {
      name: 'mentions shown by name',
      m: {
        text: '请 @8562012345678 看',
        mentions: [{ jid: 'x@s.whatsapp.net', token: '8562012345678', name: '小王' }],
      },
      out: '请 @小王 看',
    },
    {
      name: 'revoked ignores everything else',
      m: { revoked: true, kind: 'image', text: 'secret', translation: tr('秘密') },
      out: '此消息已撤回',
    },
  ])('$name', ({ m, out }) => {
    expect(messageSummary(Message.parse({ ...base, ...m }))).toBe(out);
  });
});

describe('formatSize', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'], // exactly 1.25 MB
    [1_300_000, '1.2 MB'],
    [10_433_331, '9.9 MB'],
    [10_433_332, '10.0 MB'],
    [5_368_709_120, '5120.0 MB'],
  ])('%p → %p', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });
});

describe('day keys', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-05-15', 0, '2024-05-15'],
    ['2024-03-10', 1, '2024-03-11'],
  ])('shiftDay(%s, %p) = %s', (key, delta, shifted) => {
    expect(shiftDay(key, delta)).toBe(shifted);
  });

  it.each([
    { key: '2024-03-07', now: NOW, label: '今天' },
    { key: '2024-03-06', now: NOW, label: '昨天' },
    { key: '2024-03-05', now: NOW, label: '3月5日 星期二' },
    { key: '2024-01-01', now: vte(2024, 1, 2, 0, 30), label: '昨天' },
    { key: '2023-12-31', now: vte(2024, 1, 2, 0, 30), label: '2023年12月31日 星期日' },
    { key: '2023-12-05', now: NOW, label: '2023年12月5日 星期二' },
  ])('digestDayLabel($key)', ({ key, now, label }) => {
    expect(digestDayLabel(key, now, VTE)).toBe(label);
  });

  it('digest day of 1 January seen on 2 January is yesterday although the year differs', () => {
    expect(digestDayLabel('2024-12-31', vte(2025, 1, 1, 9), VTE)).toBe('昨天');
  });
});

describe('localTzOffset', () => {
  it.each([
    { zone: VTE, t: NOW, minutes: 420 },
    { zone: 'UTC', t: NOW, minutes: 0 },
    { zone: NYC, t: at(-5, 2024, 1, 15, 12), minutes: -300 },
    { zone: NYC, t: at(-4, 2024, 7, 15, 12), minutes: -240 },
    { zone: 'Asia/Kolkata', t: NOW, minutes: 330 },
    { zone: 'Asia/Kathmandu', t: NOW + 999, minutes: 345 },
  ])('$zone → $minutes', ({ zone, t, minutes }) => {
    expect(localTzOffset(t, zone)).toBe(minutes);
  });

  it('matches the device clock without a zone', () => {
    const t = NOW;
    expect(localTzOffset(t)).toBe(0 - new Date(t).getTimezoneOffset());
  });
});

describe('langsText', () => {
  it.each([
    [['lo', 'en'] as const, '老挝语 + 英语'],
    [['th'] as const, '泰语'],
    [['vi', 'km', 'lo'] as const, '越南语 + 高棉语 + 老挝语'],
  ])('%p', (langs, text) => {
    expect(langsText(langs)).toBe(text);
  });
});

describe('avatarInitial', () => {
  it.each([
    ['+85600000001', '#'],
    [' 李雷', '李'],
    ['', '?'],
    ['  + ', '?'],
    ['somchai', 'S'],
    ['😀 friends', '😀'],
    ['++ 9 lives', '#'],
  ])('%p → %p', (title, initial) => {
    expect(avatarInitial(title)).toBe(initial);
  });
});

describe('phoneText', () => {
  it.each([
    ['8562011111111', '+8562011111111'],
    ['+8562011111111', '+8562011111111'],
    [' 8562011111111 ', '+8562011111111'],
    ['未知联系人 1234', '未知联系人 1234'],
    ['', ''],
  ])('%j is written %j', (phone, shown) => {
    expect(phoneText(phone)).toBe(shown);
  });
});
