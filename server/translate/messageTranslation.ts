import type { Message, PreviewTranslation, TranslatePreview } from '../../contract/messages';
import type { TargetLang } from '../../contract/primitives';

import { glossaryEntries, type GlossaryRenderings } from './glossary';
import type { NotTranslated, Translator } from './translator';

export type InboundTranslationFields = Pick<Message, 'translationState' | 'translation'>;

/**
 * The Chinese translation of an incoming text (or a voice transcript), as the message's
 * `translationState` and `translation`: "none" for Chinese and for texts without letters
 * (emoji, numbers, links), "done" with the translation, "failed" with none when the
 * translator could not translate it. Checking the user's allowance is the caller's part.
 */
export async function translateIncoming(
  translator: Translator,
  text: string | null,
  glossary: readonly GlossaryRenderings[] = [],
): Promise<InboundTranslationFields> {
  if (text === null || text.trim() === '') return { translationState: 'none', translation: null };
  const lang = translator.detect(text);
  if (lang === 'zh' || lang === 'und') return { translationState: 'none', translation: null };
  const result = await translator.translate(
    text,
    lang,
    'zh',
    glossaryEntries(glossary, lang, 'zh'),
  );
  if (!result.ok) return { translationState: 'failed', translation: null };
  return {
    translationState: 'done',
    translation: {
      sourceLang: result.sourceLang,
      text: result.text,
      notes: result.notes,
      confidence: result.confidence,
    },
  };
}

/** The text that goes out: each translation in the order given, then the Chinese if asked. */
export function composeOutgoing(
  translations: readonly PreviewTranslation[],
  zhText: string,
  appendOriginal: boolean,
): string {
  const parts = translations.map((t) => t.text.trim());
  if (appendOriginal) parts.push(zhText.trim());
  // a text that reads the same in every language ("👍", a link) goes once
  return [...new Set(parts.filter((p) => p !== ''))].join('\n\n');
}

export type OutgoingTranslation =
  { readonly ok: true; readonly preview: TranslatePreview } | NotTranslated;

/**
 * Translates the user's Chinese text into every target language of a conversation, for
 * `translatePreview` and `sendMessage`. One language that fails fails the whole text:
 * a message never goes out with a language left untranslated.
 */
export async function translateOutgoing(
  translator: Translator,
  zhText: string,
  langs: readonly TargetLang[],
  appendOriginal: boolean,
  glossary: readonly GlossaryRenderings[] = [],
): Promise<OutgoingTranslation> {
  const unique = [...new Set(langs)];
  const results = await Promise.all(
    unique.map((lang) =>
      translator.translate(zhText, 'zh', lang, glossaryEntries(glossary, 'zh', lang)),
    ),
  );
  const translations: PreviewTranslation[] = [];
  const notes: string[] = [];
  for (const [i, result] of results.entries()) {
    if (!result.ok) return result;
    translations.push({ lang: unique[i], text: result.text });
    if (result.notes) notes.push(result.notes);
  }
  return {
    ok: true,
    preview: {
      translations,
      composed: composeOutgoing(translations, zhText, appendOriginal),
      notes: notes.length > 0 ? notes.join('\n') : null,
    },
  };
}
