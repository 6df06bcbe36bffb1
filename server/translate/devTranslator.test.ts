import { TARGET_LANGS, type Lang } from '../../contract/primitives';

import { detectLang } from './detect';
import { createDevTranslator } from './devTranslator';
import { glossaryEntries } from './glossary';
import { PHRASES } from './phrasebook';
import type { GlossaryEntry } from './translator';

const translator = createDevTranslator();

async function translated(text: string, from: Lang, to: Lang, glossary?: GlossaryEntry[]) {
  const result = await translator.translate(text, from, to, glossary);
  if (!result.ok) throw new Error(`not translated: ${text} (${result.detail})`);
  return result.text;
}

describe('phrasebook', () => {
  it.each([...TARGET_LANGS])(
    'every form of every phrase finds its own phrase (%s ↔ zh)',
    async (lang) => {
      for (const phrase of PHRASES) {
        for (const form of phrase[lang])
          expect(await translated(form, lang, 'zh')).toBe(phrase.zh[0]);
        for (const form of phrase.zh)
          expect(await translated(form, 'zh', lang)).toBe(phrase[lang][0]);
      }
    },
  );

  it.each<[Lang, string, Lang, string]>([
    ['en', 'How much?', 'zh', '多少钱？'],
    ['en', 'When will it arrive?', 'zh', '什么时候到？'],
    ['zh', '我已经转账了', 'en', 'I have sent the money.'],
    ['lo', 'ລາຄາເທົ່າໃດ', 'zh', '多少钱？'],
    ['zh', '什么时候到？', 'lo', 'ເຄື່ອງຈະຮອດເມື່ອໃດ'],
    ['th', 'ขอบคุณครับ', 'zh', '谢谢！'],
    ['zh', '多少钱', 'th', 'ราคาเท่าไหร่'],
    ['vi', 'Tôi đã chuyển tiền rồi', 'zh', '我已经转账了。'],
    ['zh', '谢谢', 'vi', 'Cảm ơn!'],
    ['km', 'ខ្ញុំបានផ្ញើលុយហើយ', 'zh', '我已经转账了。'],
    ['zh', '你好', 'km', 'សួស្តី!'],
  ])('%s "%s" → %s "%s"', async (from, text, to, expected) => {
    expect(await translated(text, from, to)).toBe(expected);
  });
});

describe("the user's common replies", () => {
  it.each([
    '收到',
    '收到，马上处理',
    '没问题',
    '好的，谢谢',
    '好的，我知道了',
    '可以',
    '不行',
    '请稍等',
    '我看一下',
    '请确认一下',
    '请问有什么可以帮您？',
    '今天发货',
    '明天发货',
    '我们会尽快处理',
    '我现在给你打电话',
    '我们明天联系',
    '欢迎下次光临',
  ])('"%s" goes out in every language', async (zh) => {
    for (const lang of TARGET_LANGS) {
      const out = await translated(zh, 'zh', lang);
      expect(detectLang(out)).toBe(lang);
    }
  });
});

describe('matching ignores form', () => {
  it.each<[Lang, string, string]>([
    ['en', '  HOW MUCH  ', '多少钱？'],
    ['en', 'how much???', '多少钱？'],
    ['en', 'Im fine thank you', '我很好，谢谢。'],
    ['en', 'I’m fine, thank you 🙏', '我很好，谢谢。'],
    ['th', 'สวัสดี ค่ะ', '你好！'],
    ['th', 'ขอบคุณมากนะครับ', '非常感谢！'],
    ['lo', 'ຂອບໃຈຫລາຍໆເດີ', '非常感谢！'],
    ['km', 'ប្រហែល 3 ទៅ 5 ថ្ងៃនឹងមកដល់', '大约三到五天到。'],
    ['km', 'អរគុណបាទ', '谢谢！'],
    ['km', 'បានទទួលហើយ ចាស', '收到。'],
    ['km', 'មាន\u200Bស្ដុក\u200Bទេ', '有现货吗？'],
    ['vi', 'Cảm ơn'.normalize('NFD'), '谢谢！'],
    ['vi', 'cảm ơn nhé!', '谢谢！'],
    ['zh', '多少钱?', 'How much is it?'],
  ])('%s %j', async (from, text, expected) => {
    expect(await translated(text, from, from === 'zh' ? 'en' : 'zh')).toBe(expected);
  });
});

describe('texts of several parts', () => {
  it.each<[string, Lang, Lang, string]>([
    ['Hello! How much?', 'en', 'zh', '你好！多少钱？'],
    ['你好。多少钱？', 'zh', 'en', 'Hello! How much is it?'],
    ['你好，多少钱？', 'zh', 'lo', 'ສະບາຍດີ ລາຄາເທົ່າໃດ'],
    ['Thank you\n\nGoodbye', 'en', 'zh', '谢谢！\n\n再见！'],
  ])('%j', async (text, from, to, expected) => {
    expect(await translated(text, from, to)).toBe(expected);
  });
});

describe('texts with nothing to translate', () => {
  it.each<[string, string, Lang | 'other']>([
    ['an emoji', '👍', 'zh'],
    ['a number', '  12 500 ', 'zh'],
    ['punctuation and emoji', '?? 🙏🙏', 'other'],
    ['a link', 'https://zobe.chat/p/1?a=b&c=%E4%BD%A0', 'zh'],
    ['an e-mail address', 'somchai.k@example.la', 'zh'],
    ['a link and a number', 'www.example.com/x 100%', 'other'],
  ])('%s goes as it is', async (_, text, from) => {
    for (const to of ['lo', 'th', 'en'] as const)
      expect(await translator.translate(text, from, to)).toMatchObject({
        ok: true,
        text: text.trim(),
      });
  });

  it.each<[string, Lang, Lang, string]>([
    ['谢谢 https://zobe.chat/订单/1', 'zh', 'en', 'Thank you! https://zobe.chat/订单/1'],
    ['https://x.la/a 谢谢', 'zh', 'lo', 'https://x.la/a ຂອບໃຈ'],
    ['Thank you sales@x.com', 'en', 'zh', '谢谢！ sales@x.com'],
  ])('a sentence keeps its link as written: %j', async (text, from, to, expected) => {
    expect(await translated(text, from, to)).toBe(expected);
  });

  it('still reports the words around a link that it does not know', async () => {
    expect(await translator.translate('榴莲到了吗 https://x.la', 'zh', 'th')).toMatchObject({
      ok: false,
      reason: 'unknown_text',
    });
  });
});

describe('texts it cannot translate', () => {
  it.each<[string, string, Lang, Lang]>([
    ['unknown text', 'The durian shipment is delayed', 'en', 'zh'],
    ['one unknown sentence among known ones', 'Hello! The durian shipment is delayed.', 'en', 'zh'],
    ['one unknown line', '你好\n榴莲到了吗', 'zh', 'th'],
    ['a phrase of another language', 'ສະບາຍດີ', 'th', 'zh'],
  ])('%s is reported, not guessed', async (_, text, from, to) => {
    expect(await translator.translate(text, from, to)).toMatchObject({
      ok: false,
      reason: 'unknown_text',
      message: expect.stringMatching(/.+/),
    });
  });

  it('a script it does not know is unsupported when the language is left to it', async () => {
    expect(await translator.translate('Привет', 'other', 'zh')).toMatchObject({
      ok: false,
      reason: 'unsupported',
    });
  });

  it('finds the language itself when told "und"', async () => {
    expect(await translator.translate('ขอบคุณ', 'und', 'zh')).toMatchObject({
      ok: true,
      text: '谢谢！',
      sourceLang: 'th',
    });
  });
});

describe('glossary', () => {
  const lo = (source: string, target: string): GlossaryEntry => ({ source, target, lang: 'lo' });
  const en = (source: string, target: string): GlossaryEntry => ({ source, target, lang: 'en' });

  it.each<[string, string, Lang, Lang, GlossaryEntry[], string]>([
    ['a text that is one term', '榴莲', 'zh', 'lo', [lo('榴莲', 'ທຸລຽນ')], 'ທຸລຽນ'],
    ['a term with its mark', '榴莲？', 'zh', 'lo', [lo('榴莲', 'ທຸລຽນ')], 'ທຸລຽນ?'],
    [
      'a sentence made of terms',
      '榴莲，芒果',
      'zh',
      'lo',
      [lo('榴莲', 'ທຸລຽນ'), lo('芒果', 'ໝາກມ່ວງ')],
      'ທຸລຽນ, ໝາກມ່ວງ',
    ],
    ['a term in another case', 'DURIAN', 'en', 'zh', [en('durian', '榴莲')], '榴莲'],
    [
      'the longer term first',
      'durian cake',
      'en',
      'zh',
      [en('durian', '榴莲'), en('durian cake', '榴莲蛋糕')],
      '榴莲蛋糕',
    ],
    ['a term before the phrasebook', '谢谢', 'zh', 'en', [en('谢谢', 'Cheers')], 'Cheers'],
    ['a term next to a phrase', '你好。榴莲', 'zh', 'lo', [lo('榴莲', 'ທຸລຽນ')], 'ສະບາຍດີ ທຸລຽນ'],
  ])('%s', async (_, text, from, to, glossary, expected) => {
    expect(await translated(text, from, to, glossary)).toBe(expected);
  });

  it.each<[string, string, Lang, Lang, GlossaryEntry[]]>([
    [
      'a term of another language',
      '榴莲',
      'zh',
      'lo',
      [{ source: '榴莲', target: 'ทุเรียน', lang: 'th' }],
    ],
    ['a term inside a Latin word', 'open', 'en', 'zh', [en('pen', '笔')]],
    ['a sentence only partly made of terms', '我要榴莲', 'zh', 'lo', [lo('榴莲', 'ທຸລຽນ')]],
  ])('%s does not translate', async (_, text, from, to, glossary) => {
    expect(await translator.translate(text, from, to, glossary)).toMatchObject({ ok: false });
  });

  it('builds the entries of a pair from the renderings of the user’s terms', () => {
    const terms = [
      { zh: ' 榴莲 ', lo: 'ທຸລຽນ', th: 'ทุเรียน', en: null },
      { zh: '芒果', lo: '  ', en: 'mango' },
    ];
    expect(glossaryEntries(terms, 'zh', 'lo')).toEqual([lo('榴莲', 'ທຸລຽນ')]);
    expect(glossaryEntries(terms, 'en', 'zh')).toEqual([en('mango', '芒果')]);
    expect(glossaryEntries(terms, 'lo', 'th')).toEqual([]);
  });
});

describe('detectLang', () => {
  it.each<[string, ReturnType<typeof detectLang>]>([
    ['ສະບາຍດີ', 'lo'],
    ['สวัสดีครับ', 'th'],
    ['សួស្តី', 'km'],
    ['你好', 'zh'],
    ['Xin chào', 'vi'],
    ['Cam on ban', 'en'],
    ['Có', 'vi'],
    ['I love a café latte', 'en'],
    ['Hello there', 'en'],
    ['Привет', 'other'],
    ['123 👍 !!', 'und'],
    ['', 'und'],
    ['OK ສະບາຍດີ', 'lo'],
    ['订单 order', 'zh'],
    ['Tôi đã chuyển tiền rồi'.normalize('NFD'), 'vi'],
  ])('%j is %s', (text, lang) => {
    expect(detectLang(text)).toBe(lang);
  });
});

it('leaves a text in the language it is in as it is', async () => {
  expect(await translated(' Cảm ơn ', 'vi', 'vi')).toBe('Cảm ơn');
});
