import { InboundTranslation, TranslatePreview } from '../../contract/messages';
import type { TargetLang } from '../../contract/primitives';

import { createDevTranslator } from './devTranslator';
import { translateIncoming, translateOutgoing } from './messageTranslation';

const translator = createDevTranslator();
const durian = [{ zh: '榴莲', lo: 'ທຸລຽນ' }];

describe('translateIncoming', () => {
  it.each([
    ['no text', null],
    ['blank text', '  '],
    ['Chinese', '你好'],
    ['no letters', '👍 100'],
  ])('needs no translation for %s', async (_, text) => {
    expect(await translateIncoming(translator, text)).toEqual({
      translationState: 'none',
      translation: null,
    });
  });

  it.each([
    ['a phrase', 'ขอบคุณครับ', [], 'th', '谢谢！'],
    ['a glossary term', 'ທຸລຽນ', durian, 'lo', '榴莲'],
  ])('translates %s into Chinese', async (_, text, glossary, sourceLang, zh) => {
    const fields = await translateIncoming(translator, text, glossary);
    expect(fields.translationState).toBe('done');
    expect(InboundTranslation.parse(fields.translation)).toEqual({
      sourceLang,
      text: zh,
      notes: null,
      confidence: null,
    });
  });

  it('marks a text it cannot translate as failed, with no translation', async () => {
    expect(await translateIncoming(translator, 'ทุเรียนมาถึงวันไหน')).toEqual({
      translationState: 'failed',
      translation: null,
    });
  });
});

describe('translateOutgoing', () => {
  it.each<[boolean, string]>([
    [true, 'ສະບາຍດີ\n\nHello!\n\n你好'],
    [false, 'ສະບາຍດີ\n\nHello!'],
  ])('composes the translations (appendOriginal %s)', async (appendOriginal, composed) => {
    const result = await translateOutgoing(translator, '你好', ['lo', 'en', 'lo'], appendOriginal);
    if (!result.ok) throw new Error(result.detail);
    expect(TranslatePreview.parse(result.preview)).toEqual({
      translations: [
        { lang: 'lo', text: 'ສະບາຍດີ' },
        { lang: 'en', text: 'Hello!' },
      ],
      composed,
      notes: null,
    });
  });

  it('follows the glossary in each language', async () => {
    const result = await translateOutgoing(translator, '榴莲', ['lo'], true, durian);
    expect(result).toMatchObject({ ok: true, preview: { composed: 'ທຸລຽນ\n\n榴莲' } });
  });

  it('fails the whole text when one language cannot be translated', async () => {
    const langs: TargetLang[] = ['lo', 'en'];
    expect(await translateOutgoing(translator, '榴莲', langs, true, durian)).toMatchObject({
      ok: false,
      reason: 'unknown_text',
    });
  });
});
