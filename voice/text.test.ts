import { isFiller, joinPieces, tidyText } from './text';

describe('tidyText', () => {
  it.each([
    ['<|zh|>你 好 。 HELLO WORLD i am here. ok', '你好。 Hello world I am here. Ok'],
    ['<|zh|><|NEUTRAL|><|Speech|>明天 见', '明天见'],
    ['  多个   空格\n\t之间  ', '多个空格之间'],
    ['你 好 ， 世 界 ！', '你好，世界！'],
    ['ＡＢＣ 你好', 'ＡＢＣ你好'],
    ['我 用 WhatsApp 聊天', '我用 WhatsApp 聊天'],
    ['OK', 'Ok'],
    ['I', 'I'],
    ["I'M HERE", "I'm here"],
    ['see A DOG', 'See a dog'],
    ['a B c', 'A B c'],
    ['i think i can', 'I think I can'],
    ['hi. bye! why? 好。ok！yes？no', 'Hi. Bye! Why? 好。Ok！Yes？No'],
    ['iphone is in', 'Iphone is in'],
    ['NASA said', 'Nasa said'],
    ['', ''],
    ['<only tags>', ''],
  ])('%j → %j', (raw, clean) => {
    expect(tidyText(raw)).toBe(clean);
  });
});

describe('isFiller', () => {
  it.each([
    ['', true],
    ['嗯', true],
    ['嗯嗯，啊。', true],
    ['哦… 好吧', false],
    ['一', true],
    ['一个', false],
    ['ok', false],
  ])('%j → %s', (text, filler) => {
    expect(isFiller(text)).toBe(filler);
  });
});

describe('joinPieces', () => {
  it.each<[string[], string]>([
    [['你好', 'world', 'ok'], '你好 world ok'],
    [['你好', '再见'], '你好再见'],
    [['Hello.', '你好'], 'Hello. 你好'],
    [['  你好 ', '', '   ', '再见'], '你好再见'],
    [['价格是', '100', '块'], '价格是 100 块'],
    [['好的，', '明天见'], '好的，明天见'],
    [['wait,', '好'], 'wait, 好'],
    [[], ''],
  ])('%j → %j', (pieces, joined) => {
    expect(joinPieces(pieces)).toBe(joined);
  });
});
