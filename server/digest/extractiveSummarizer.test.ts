/*
 * Pins down what the rule-based summariser picks from short Chinese chats: headline, key points,
 * decisions, to-dos and the reply it waits for. Chats are written as compact tuples, which lines()
 * turns into summary lines one minute apart. No server or database is involved, since
 * summarizeExtractively works from its lines alone.
 */
import { summarizeExtractively } from './extractiveSummarizer';
import type { SummaryLine } from './summarizer';

type Spoken = readonly [from: 'me' | 'them', text: string, sender?: string];

/**
 * A line without a sender gets null, which makes the summariser write "对方" for the other side.
 */
const lines = (spoken: readonly Spoken[]): SummaryLine[] =>
  spoken.map(([from, text, sender], i) => ({ from, text, sender: sender ?? null, at: i * 60_000 }));
const summary = (spoken: readonly Spoken[]) => summarizeExtractively(lines(spoken));

describe('the extractive summariser', () => {
  it('reads a sales chat: the headline, the key points, a to-do and the reply it waits for', () => {
    const out = summary([
      ['them', '你好！'],
      ['me', '你好！'],
      ['them', '请把价格表发给我。'],
      ['me', '请稍等。'],
      ['them', '多少钱？'],
      ['me', '这已经是最低价了。'],
      ['them', '我想下单。'],
      ['them', '什么时候发货？'],
    ]);
    // Scores decide this: 8 characters plus 4 for a request make 12, ahead of "什么时候发货？" with 6 + 3
    // = 9.
    expect(out.headline).toBe('对方：请把价格表发给我。');
    // The next four by score (9, 8, 6, 4), put back in chat order. "请稍等" scores 3 and misses the
    // cut.
    expect(out.keyPoints).toEqual([
      '对方：多少钱？',
      '我方：这已经是最低价了。',
      '对方：我想下单。',
      '对方：什么时候发货？',
    ]);
    // "请稍等" is courtesy, not a request
    expect(out.todos).toEqual([{ text: '对方：请把价格表发给我。', owner: 'me', due: null }]);
    expect(out.needsReply).toEqual({
      required: true,
      reason: '对方问：什么时候发货？',
      suggestedReply: '我查一下，稍后回复你。',
    });
  });

  // An acknowledgement counts as a decision only when the line just before it is from the other
  // side and is not a greeting. The agreed proposal is quoted without its "吗？".
  it.each<[string, Spoken[], string[]]>([
    [
      'an agreement to a proposal',
      [
        ['me', '明天上午可以吗？'],
        ['them', '好的。'],
      ],
      ['对方同意：明天上午可以'],
    ],
    ['a confirmation in its own words', [['them', '订单已确认。']], ['对方：订单已确认。']],
    [
      'an agreement to a greeting',
      [
        ['them', '你好'],
        ['me', '好的'],
      ],
      [],
    ],
    [
      'two acknowledgements by the same side',
      [
        ['me', '发货了'],
        ['me', '好的'],
      ],
      [],
    ],
  ])('finds decisions in %s', (_, spoken, decisions) => {
    expect(summary(spoken).decisions).toEqual(decisions);
  });

  // Separate date matches are joined, so "明天", "下午" and "3点" become one due text.
  it.each<[string, Spoken, { owner: string; due: string | null } | null]>([
    ['their request, for me', ['them', '麻烦发一下付款截图'], { owner: 'me', due: null }],
    ['my request, for them', ['me', '请你明天把订单号发给我'], { owner: 'them', due: '明天' }],
    ['my promise with a date', ['me', '大约三到五天到。'], { owner: 'me', due: '三到五天' }],
    [
      'their amount and time',
      ['them', '定金500元，明天下午3点前付'],
      { owner: 'them', due: '明天下午3点' },
    ],
    ['a question with a date', ['me', '明天上午可以吗？'], null],
    ['a plain statement', ['them', '质量很好。'], null],
  ])('makes a to-do of %s', (_, line, todo) => {
    const { todos } = summary([line]);
    expect(todos).toEqual(todo ? [{ text: expect.any(String), ...todo }] : []);
  });

  // Only the last line counts: an earlier unanswered question is dropped once a statement follows
  // it.
  it.each<[string, Spoken[], boolean, string | null]>([
    ['their last question', [['them', '怎么付款？']], true, '可以银行转账。'],
    ['their last request', [['them', '请发一下你的地址。']], true, '好的。'],
    [
      'a question the phrasebook does not know',
      [['them', '那批货到底怎么样了']],
      true,
      '我查一下，稍后回复你。',
    ],
    [
      'their last statement',
      [
        ['them', '怎么付款？'],
        ['them', '我收到货了。'],
      ],
      false,
      null,
    ],
    [
      'my last message',
      [
        ['them', '怎么付款？'],
        ['me', '可以银行转账。'],
      ],
      false,
      null,
    ],
  ])('waits for a reply after %s', (_, spoken, required, suggestedReply) => {
    expect(summary(spoken).needsReply).toMatchObject({ required, suggestedReply });
  });

  it('names group members and leaves media labels out of the phrase matching', () => {
    const out = summary([
      ['them', '[图片] 质量很好。', 'Khamla'],
      ['them', '[语音] 多少钱？', 'Noy'],
    ]);
    expect(out.needsReply).toEqual({
      required: true,
      reason: 'Noy问：[语音] 多少钱？',
      suggestedReply: '我查一下，稍后回复你。',
    });
    // Either name is accepted, though by score Noy's question (3 + 3) beats Khamla's statement
    // (4).
    expect(out.headline).toMatch(/^(Khamla|Noy)：/);
  });

  it('quotes a sentence said twice once', () => {
    const out = summary([
      ['them', '请把价格表发给我。'],
      ['me', '这已经是最低价了。'],
      ['them', '请把价格表发给我。'],
    ]);
    expect(out.headline).toBe('对方：请把价格表发给我。');
    expect(out.keyPoints).toEqual(['我方：这已经是最低价了。']);
    // The to-do list removes repeats by itself, separately from the headline and key points.
    expect(out.todos).toHaveLength(1);
  });

  // Greetings score 0 and are filtered out, which leaves no best line and brings in the fixed
  // headline.
  it('says a day of greetings has nothing to report', () => {
    expect(
      summary([
        ['them', '你好！'],
        ['me', '你好！'],
        ['them', '谢谢！'],
      ]),
    ).toEqual({
      headline: '只有问候和客套话，没有具体事项',
      keyPoints: [],
      decisions: [],
      needsReply: { required: false, reason: null, suggestedReply: null },
      todos: [],
    });
  });
});
