import type { Message } from '@/contract/messages';
import type { Conversation } from '@/contract/numbers';
import type { EpochMs, GatewayStatus, TargetLang } from '@/contract/primitives';
import { messageTypeLabel, withMentionNames } from '@/contract/text';

// Texts that the screens show for times, days, addresses, messages, sizes and languages.
// Functions of time take the instant `now` and a time `zone` (an IANA name such as
// "Asia/Vientiane"); without a zone they use the device's own local time.

export const LANG_LABELS: Readonly<Record<TargetLang, string>> = Object.freeze({
  lo: '老挝语',
  th: '泰语',
  vi: '越南语',
  km: '高棉语',
  en: '英语',
});

export const GATEWAY_STATUS_LABELS: Readonly<Record<GatewayStatus, string>> = Object.freeze({
  connecting: '正在连接 WhatsApp…',
  pairing: '等待配对',
  open: 'WhatsApp 已连接',
  closed: 'WhatsApp 已断开，正在重连…',
  logged_out: '已在手机上退出登录',
  banned: '号码被限制',
});

const DAY_MS = 86_400_000;
const WEEKDAYS = '日一二三四五六';

/** Local calendar fields of an instant; `month` 1–12, `weekday` 0 (Sunday) – 6. */
type LocalFields = Readonly<{
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
};

function localFields(t: EpochMs, zone?: string): LocalFields {
  if (zone === undefined) {
    const d = new Date(t);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      weekday: d.getDay(),
    };
  }
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(t)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAY_NUMBERS[parts.weekday] ?? 0,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

function keyOf(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`;
}

/** 24-hour local time, e.g. 09:05. */
export function timeOfDay(t: EpochMs, zone?: string): string {
  const f = localFields(t, zone);
  return `${two(f.hour)}:${two(f.minute)}`;
}

/** The local calendar day of an instant as YYYY-MM-DD. */
export function dayKey(t: EpochMs, zone?: string): string {
  const f = localFields(t, zone);
  return keyOf(f.year, f.month, f.day);
}

/** Yesterday is the day on which the instant 24 hours after `t` falls. */
function isYesterday(t: EpochMs, todayKey: string, zone?: string): boolean {
  return dayKey(t + DAY_MS, zone) === todayKey;
}

/** Time column of conversation rows: time today, 昨天, date this year, else full date. */
export function listTime(
  t: EpochMs | null | undefined,
  now: EpochMs = Date.now(),
  zone?: string,
): string {
  if (!t) return '';
  const today = dayKey(now, zone);
  if (dayKey(t, zone) === today) return timeOfDay(t, zone);
  if (isYesterday(t, today, zone)) return '昨天';
  const f = localFields(t, zone);
  if (f.year === localFields(now, zone).year) return `${f.month}月${f.day}日`;
  return `${f.year}/${f.month}/${f.day}`;
}

/** Day separator of the chat: 今天, 昨天, or the date with its weekday. */
export function dayLabel(t: EpochMs, now: EpochMs = Date.now(), zone?: string): string {
  const today = dayKey(now, zone);
  if (dayKey(t, zone) === today) return '今天';
  if (isYesterday(t, today, zone)) return '昨天';
  const f = localFields(t, zone);
  return `${f.year}年${f.month}月${f.day}日 星期${WEEKDAYS[f.weekday]}`;
}

/** e.g. 3月7日 09:05 */
export function dateTime(t: EpochMs, zone?: string): string {
  const f = localFields(t, zone);
  return `${f.month}月${f.day}日 ${two(f.hour)}:${two(f.minute)}`;
}

/** The shown name of a WhatsApp address: +phone for a person, a masked tail for a lid. */
export function jidToPhone(jid: string): string {
  const at = jid.indexOf('@');
  const userWithDevice = at < 0 ? jid : jid.slice(0, at);
  const server = at < 0 ? '' : jid.slice(at + 1);
  const colon = userWithDevice.indexOf(':');
  const user = colon < 0 ? userWithDevice : userWithDevice.slice(0, colon);
  if (server === 'lid') return '未知联系人 ' + user.slice(-4);
  if (/^[0-9]+$/.test(user) && server !== 'g.us') return '+' + user;
  return user;
}

/** A phone number as the app writes it: a number of digits alone gets its "+". */
export function phoneText(phone: string): string {
  const trimmed = phone.trim();
  return /^[0-9]+$/.test(trimmed) ? '+' + trimmed : trimmed;
}

export function chatSubtitle(c: Pick<Conversation, 'isGroup' | 'chatJid'>): string {
  if (c.isGroup) return '群聊';
  if (c.chatJid.endsWith('@lid')) return '';
  return jidToPhone(c.chatJid);
}

/** The Chinese of a message: an inbound one's translation (else its text), an outbound one's own. */
export function chineseText(
  m: Pick<Message, 'direction' | 'translation' | 'text' | 'zhText'>,
): string {
  if (m.direction === 'in') return (m.translation ? m.translation.text : m.text) ?? '';
  return m.zhText ?? m.text ?? '';
}

/** One line for a quoted message: type label and body text, e.g. [图片] 你好. */
export function messageSummary(
  m: Pick<
    Message,
    'revoked' | 'direction' | 'translation' | 'text' | 'zhText' | 'mentions' | 'kind' | 'detail'
  >,
): string {
  if (m.revoked) return '此消息已撤回';
  const body = withMentionNames(chineseText(m), m.mentions);
  return [messageTypeLabel(m), body].filter((part) => part).join(' ');
}

const KB = 1024;
const MB = 1_048_576;

/** Byte counts as B, KB (whole) or MB (one decimal); halves round up. */
export function formatSize(n: number | null | undefined): string {
  if (n === null || n === undefined) return '';
  if (n < KB) return `${n} B`;
  if (n < MB) return `${Math.round(n / KB)} KB`;
  const tenths = Math.round((n * 10) / MB);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}

function parseKey(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [y, m, d];
}

function utcKey(date: Date): string {
  return keyOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** The day key `delta` calendar days after `key` (before, when negative). */
export function shiftDay(key: string, delta: number): string {
  const [y, m, d] = parseKey(key);
  return utcKey(utcDate(y, m, d + delta));
}

/** Title of a digest day: 今天, 昨天, or the date with weekday (with the year when not this one). */
export function digestDayLabel(key: string, now: EpochMs = Date.now(), zone?: string): string {
  const today = dayKey(now, zone);
  if (key === today) return '今天';
  if (key === shiftDay(today, -1)) return '昨天';
  const [y, m, d] = parseKey(key);
  const weekday = WEEKDAYS[utcDate(y, m, d).getUTCDay()];
  const year = key.slice(0, 4) !== today.slice(0, 4) ? `${y}年` : '';
  return `${year}${m}月${d}日 星期${weekday}`;
}

/** Minutes of local time ahead of UTC at an instant (UTC+7 gives 420). */
export function localTzOffset(at: EpochMs = Date.now(), zone?: string): number {
  if (zone === undefined) return -new Date(at).getTimezoneOffset() || 0;
  const f = localFields(at, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  const whole = Math.floor(at / 1000) * 1000;
  return Math.round((wall - whole) / 60_000);
}

/** e.g. 老挝语 + 英语 */
export function langsText(langs: readonly TargetLang[]): string {
  return langs.map((code) => LANG_LABELS[code] ?? code).join(' + ');
}

/** The letter of an avatar without picture: first character, # for a digit, ? for nothing. */
export function avatarInitial(title: string): string {
  const rest = title.replace(/^[+\s]+/, '').trim();
  const first = rest.codePointAt(0);
  if (first === undefined) return '?';
  const char = String.fromCodePoint(first);
  if (/^[0-9]$/.test(char)) return '#';
  return char.toUpperCase();
}
