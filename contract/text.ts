import type { Mention, Message } from './messages';
import type { MessageKind } from './primitives';

// Text rules applied to messages the same way on every side: mention names, group member
// colours, bracketed labels of non-text messages, and map links of shared locations.

/** The mention carried by a text piece; `self` is there only when it is true. */
export type PieceMention = Readonly<{ jid: string; name: string; self?: true }>;

/** A run of message text: plain when `mention` is absent. */
export type TextPiece = Readonly<{ text: string; mention?: PieceMention }>;

export const SENDER_COLORS: readonly string[] = Object.freeze([
  '#1D5FD1',
  '#C2410C',
  '#15803D',
  '#7C3AED',
  '#BE185D',
  '#0E7490',
  '#A16207',
  '#B91C1C',
  '#4D7C0F',
  '#86198F',
]);

export const DETAIL_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  video: '[视频]',
  gif: '[动图]',
  video_note: '[视频消息]',
  sticker: '[贴纸]',
  contact: '[名片]',
  location: '[位置]',
  live_location: '[实时位置]',
  poll: '[投票]',
  event: '[活动]',
  group_invite: '[群邀请]',
});

/** The kind "text" has no label. */
export const KIND_LABELS: Readonly<Partial<Record<MessageKind, string>>> = Object.freeze({
  image: '[图片]',
  voice: '[语音]',
  file: '[文件]',
  location: '[位置]',
  other: '[消息]',
});

const hasOwn = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** One colour per address, the same on every device. */
export function senderColor(address: string | null | undefined): string {
  if (!address) return SENDER_COLORS[0];
  let h = 0;
  for (let i = 0; i < address.length; i++) {
    h = (Math.imul(h, 31) + address.charCodeAt(i)) >>> 0;
  }
  return SENDER_COLORS[h % SENDER_COLORS.length];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Cuts a text into plain runs and "@name" runs, one for each mention token found. */
export function splitMentions(
  text: string | null | undefined,
  mentions?: readonly Mention[] | null,
): TextPiece[] {
  const kept = (mentions ?? []).filter((m) => m.token !== '');
  if (!text) return [];
  if (kept.length === 0) return [{ text }];

  const byToken = new Map<string, Mention>();
  for (const m of kept) byToken.set(m.token, m);
  const tokens = [...byToken.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp('@(' + tokens.map(escapeRegExp).join('|') + ')(?![0-9])', 'g');

  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index;
    if (at > last) pieces.push({ text: text.slice(last, at) });
    const m = byToken.get(match[1]) as Mention;
    const mention: PieceMention =
      m.self === true ? { jid: m.jid, name: m.name, self: true } : { jid: m.jid, name: m.name };
    pieces.push({ text: '@' + m.name, mention });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}

/** The text with each mention token shown as "@" and the person's name; null stays null. */
export function withMentionNames(text: string, mentions?: readonly Mention[] | null): string;
export function withMentionNames(
  text: string | null | undefined,
  mentions?: readonly Mention[] | null,
): string | null | undefined;
export function withMentionNames(
  text: string | null | undefined,
  mentions?: readonly Mention[] | null,
): string | null | undefined {
  if (!text || !mentions || mentions.length === 0) return text;
  return splitMentions(text, mentions)
    .map((p) => p.text)
    .join('');
}

/** The bracketed label of a message that is not plain text; empty for plain text. */
export function messageTypeLabel(message: Pick<Message, 'kind' | 'detail'>): string {
  const type = message.detail?.type;
  if (type !== undefined && hasOwn(DETAIL_TYPE_LABELS, type)) return DETAIL_TYPE_LABELS[type];
  return KIND_LABELS[message.kind] ?? '';
}

/** Shortest round-trip decimal of a number, never in exponent form. */
function decimalText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const sign = s.startsWith('-') ? '-' : '';
  const mantissa = s.slice(sign.length, e);
  const exponent = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

export const MAP_SEARCH_URL = 'https://www.google.com/maps/search/';

/** A web link that opens a map search at the point. */
export function mapUrl(point: Readonly<{ lat: number; lng: number }>): string {
  return MAP_SEARCH_URL + '?api=1&query=' + decimalText(point.lat) + ',' + decimalText(point.lng);
}
