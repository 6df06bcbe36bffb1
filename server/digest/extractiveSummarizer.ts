import type { TodoOwner } from '../../contract/glossary';

import { findPhrase, phraseById } from '../translate/phrasebook';
import { clipText } from './summarizer';
import type { Summarizer, SummaryDraft, SummaryLine, TodoDraft } from './summarizer';

// The development summariser: extractive, offline, and without any understanding. It picks
// the day's sentences by simple signs (a question mark, a request word, a date, an amount, a
// confirmation) and quotes them with who wrote them. It stands in for a language model so
// that the digest works end to end on a development machine.

const GREETING_PHRASES: ReadonlySet<string> = new Set([
  'hello',
  'good_morning',
  'good_night',
  'how_are_you',
  'fine_thanks',
  'nice_to_meet_you',
  'thank_you',
  'thank_you_very_much',
  'you_are_welcome',
  'sorry',
  'goodbye',
  'see_you_tomorrow',
  'good_cooperation',
  'contact_anytime',
]);
const ACK_PHRASES: ReadonlySet<string> = new Set(['ok', 'yes', 'understood']);

// texts compared with punctuation, blanks and case removed
const GREETING_WORDS =
  /^(你好|您好|大家好|早上好|早安|午安|晚上好|晚安|谢谢|谢谢你|谢谢您|多谢|感谢|不客气|不用谢|再见|拜拜|明天见|回头见|哈+|呵+|嗯+|哦+|噢+|好吧|没事|没关系|辛苦了)$/u;
const ACK_WORDS =
  /^(好|好的|好啊|好呀|行|行的|可以|可以的|没问题|同意|就这样|就这么定了?|成交|ok|okay|是|是的|对|对的|嗯|收到|收到了|明白|明白了|知道了)$/u;
const CONFIRMS = /(已确认|确认了|定了|说定|成交|同意|就这么办)/u;
const QUESTION_WORDS =
  /(什么|多少|几[点号个天时位件]|怎么|哪|是否|能不能|可不可以|有没有|要不要|行不行|好不好|对不对|为什么|为何)/u;
const QUESTION_END = /([?？]|[吗呢么嘛][。.!！~～]*)\s*$/u;
const REQUEST_START = /^(请|麻烦|劳驾|帮我|帮忙|烦请|能否|务必)/u;
const REQUEST_INSIDE = /请(你|您|尽快)?(把|发|给|告诉|确认|回复|打|提供|安排|寄|转|付)/u;
// courtesy that begins like a request
const NOT_REQUEST = /^请(稍等|等一下|等等|问|放心|慢用|多关照|见谅|原谅)/u;
const NUM = '[0-9０-９一二两三四五六七八九十百]';
const DUE = new RegExp(
  [
    '(大?后天|今天|明天|今晚|明早|明晚)',
    '((下|这|本)(周|星期)[一二三四五六日天]?|(周|星期)[一二三四五六日天])',
    '(下个?月|月底|月初|年底)',
    `(${NUM}{1,2}月${NUM}{1,3}[日号]?|${NUM}{1,3}[日号](?!元))`,
    '(上午|下午|中午|晚上)',
    `(${NUM}{1,2}[点时](半|${NUM}{1,2}分)?|\\d{1,2}:\\d{2})`,
    `(${NUM}+(到${NUM}+)?个?(天|周|星期|小时|个月)(内|后|之内|以内)?)`,
  ].join('|'),
  'gu',
);
const AMOUNT =
  /(\d+(?:[.,]\d+)*\s*(元|块|角|万|千|美元|美金|刀|泰铢|铢|基普|kip|lak|usd|thb|vnd|越南盾|瑞尔|件|个|箱|台|套|包|瓶|公斤|千克|kg|斤|吨|米|%)|[¥$€]\s*\d)/iu;
const LABEL = /^\[[^\]]*\]\s*/u;
const LETTERS = /[\p{L}\p{N}]/gu;

/** Reply phrases for a question or request of the phrasebook, by phrase id. */
const REPLY_PHRASES: Readonly<Record<string, string>> = {
  how_are_you: 'fine_thanks',
  how_much: 'will_check',
  price_list: 'please_wait',
  discount: 'best_price',
  price_includes_shipping: 'will_check',
  in_stock: 'will_check',
  how_many: 'will_check',
  send_photo: 'please_wait',
  sample_first: 'will_check',
  when_arrive: 'arrives_in_days',
  when_ship: 'will_check',
  send_address: 'ok',
  shipping_fee: 'will_check',
  how_to_pay: 'bank_transfer',
  bank_account: 'please_wait',
  payment_screenshot: 'ok',
  cash_on_delivery: 'deposit_first',
  order_number: 'please_wait',
  when_free_to_meet: 'tomorrow_morning_ok',
  free_this_afternoon: 'tomorrow_morning_ok',
  tomorrow_morning_ok: 'ok',
  meeting_time: 'will_check',
  call_me: 'ok',
};
const QUESTION_REPLY = 'will_check';
const REQUEST_REPLY = 'ok';

const ONLY_GREETINGS = '只有问候和客套话，没有具体事项';
const HEADLINE_MAX = 60;
const KEY_POINTS = 4;
const TODOS = 6;

interface Reading {
  readonly line: SummaryLine;
  readonly index: number;
  /** the text without its media label */
  readonly bare: string;
  readonly phraseId: string | null;
  readonly ack: boolean;
  readonly greeting: boolean;
  readonly question: boolean;
  readonly request: boolean;
  readonly due: string | null;
  readonly amount: boolean;
  readonly score: number;
}

const squeeze = (text: string) =>
  text
    .toLowerCase()
    .replace(/[\p{P}\p{S}\s]/gu, '')
    .trim();

function read(line: SummaryLine, index: number): Reading {
  const bare = line.text.replace(LABEL, '');
  const phraseId = findPhrase(bare, 'zh')?.id ?? null;
  const key = squeeze(bare);
  const ack = (phraseId !== null && ACK_PHRASES.has(phraseId)) || ACK_WORDS.test(key);
  const greeting =
    ack || (phraseId !== null && GREETING_PHRASES.has(phraseId)) || GREETING_WORDS.test(key);
  const question = QUESTION_END.test(bare) || QUESTION_WORDS.test(bare);
  const request =
    !NOT_REQUEST.test(bare) && (REQUEST_START.test(bare) || REQUEST_INSIDE.test(bare));
  const dueParts = bare.match(DUE);
  const due = dueParts ? dueParts.join('') : null;
  const amount = AMOUNT.test(bare);
  const letters = Math.min(40, bare.match(LETTERS)?.length ?? 0);
  const score =
    greeting || key === ''
      ? 0
      : letters +
        (due ? 6 : 0) +
        (amount ? 6 : 0) +
        (request ? 4 : 0) +
        (question ? 3 : 0) +
        (CONFIRMS.test(bare) ? 3 : 0);
  return { line, index, bare, phraseId, ack, greeting, question, request, due, amount, score };
}

const who = (line: SummaryLine) => (line.from === 'me' ? '我方' : (line.sender ?? '对方'));
const quoted = (r: Reading) => `${who(r.line)}：${r.line.text}`;
const opposite = (from: SummaryLine['from']): TodoOwner => (from === 'me' ? 'them' : 'me');
/** A question or proposal as a settled statement: "明天上午可以吗？" → "明天上午可以". */
const settled = (text: string) => text.replace(/[吗呢么嘛]?[?？。.!！~～\s]*$/u, '');

function decisionsOf(readings: readonly Reading[]): string[] {
  const out: string[] = [];
  readings.forEach((r, i) => {
    if (!r.question && CONFIRMS.test(r.bare)) {
      out.push(quoted(r));
      return;
    }
    const before = readings[i - 1];
    if (r.ack && before && before.line.from !== r.line.from && !before.greeting) {
      out.push(`${who(r.line)}同意：${settled(before.line.text)}`);
    }
  });
  return [...new Set(out)];
}

function todosOf(readings: readonly Reading[]): TodoDraft[] {
  const out: TodoDraft[] = [];
  const seen = new Set<string>();
  for (const r of readings) {
    if (r.greeting) continue;
    let owner: TodoOwner | null = null;
    // a request is the other side's to do; a date or an amount that someone states is a
    // promise of the one who wrote it
    if (r.request) owner = opposite(r.line.from);
    else if (!r.question && (r.due || r.amount)) owner = r.line.from === 'me' ? 'me' : 'them';
    if (!owner) continue;
    const text = quoted(r);
    if (seen.has(text)) continue;
    seen.add(text);
    out.push({ text, owner, due: r.due });
  }
  return out.slice(0, TODOS);
}

function suggestionFor(r: Reading): string | null {
  const id =
    (r.phraseId !== null ? REPLY_PHRASES[r.phraseId] : undefined) ??
    (r.question ? QUESTION_REPLY : REQUEST_REPLY);
  return phraseById(id)?.zh[0] ?? null;
}

/** The summary of one conversation's day, from its lines alone. */
export function summarizeExtractively(lines: readonly SummaryLine[]): SummaryDraft {
  const readings = lines.map(read);
  // a sentence said twice is quoted once
  const seen = new Set<string>();
  const ranked = readings
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .filter((r) => {
      const text = quoted(r);
      if (seen.has(text)) return false;
      seen.add(text);
      return true;
    });
  const best = ranked[0];
  const keyPoints = ranked
    .slice(1, 1 + KEY_POINTS)
    .sort((a, b) => a.index - b.index)
    .map(quoted);
  const last = readings[readings.length - 1];
  const asks = last !== undefined && last.line.from === 'them' && (last.question || last.request);
  return {
    headline: best ? clipText(quoted(best), HEADLINE_MAX) : ONLY_GREETINGS,
    keyPoints,
    decisions: decisionsOf(readings),
    needsReply: asks
      ? {
          required: true,
          reason: `${who(last.line)}${last.question ? '问' : '请求'}：${last.line.text}`,
          suggestedReply: suggestionFor(last),
        }
      : { required: false, reason: null, suggestedReply: null },
    todos: todosOf(readings),
  };
}

/** The development summariser (extractive; no language model). */
export function createExtractiveSummarizer(): Summarizer {
  return {
    summarize: async (input) => ({ ok: true, draft: summarizeExtractively(input.lines) }),
  };
}
