import type { Lang, SourceLang, TargetLang } from '../../contract/primitives';

/**
 * One glossary rendering handed to a translation. `source` is written in the language
 * translated from and `target` in the language translated to; `lang` is the foreign
 * (non-Chinese) language of the term, so a Thai rendering never leaks into a Lao text.
 * `glossaryEntries` builds these from the user's glossary for one language pair.
 */
export interface GlossaryEntry {
  readonly source: string;
  readonly target: string;
  readonly lang: TargetLang;
}

/** A text that was translated. */
export interface Translated {
  readonly ok: true;
  readonly text: string;
  /** the language the text was translated from (detected when the caller did not know it) */
  readonly sourceLang: SourceLang;
  /** remarks of the translator, shown under the translation */
  readonly notes: string | null;
  /** 0 to 1, null when the translator does not say */
  readonly confidence: number | null;
}

/**
 * Why a text was not translated:
 * - "unsupported": the language could not be told or the pair is not offered;
 * - "unknown_text": the translator has no translation for this text (development phrasebook);
 * - "unavailable": the translation service did not answer, answered an error or timed out;
 * - "bad_response": the service answered something that is not a translation.
 */
export type NotTranslatedReason = 'unsupported' | 'unknown_text' | 'unavailable' | 'bad_response';

/** A text that was not translated; there is no made-up text to show in its place. */
export interface NotTranslated {
  readonly ok: false;
  readonly reason: NotTranslatedReason;
  /** for the user, in Chinese: fits a message's `error` or an `ErrorBody` message */
  readonly message: string;
  /** for the server log; never holds credentials */
  readonly detail: string;
}

export type TranslationResult = Translated | NotTranslated;

export interface Translator {
  /**
   * Translates `text` from `from` to `to`. A `from` of "other" or "und" lets the
   * translator find the language itself. Never throws for a failed translation:
   * a text that could not be translated comes back as `NotTranslated`.
   */
  translate(
    text: string,
    from: SourceLang,
    to: Lang,
    glossary?: readonly GlossaryEntry[],
  ): Promise<TranslationResult>;
  /** The language of a text by its script: "und" when it holds no letters. */
  detect(text: string): SourceLang;
}

const REASON_MESSAGES: Record<NotTranslatedReason, string> = {
  unsupported: '暂不支持这种语言的翻译',
  unknown_text: '翻译失败：暂时无法翻译这段文字',
  unavailable: '翻译服务暂时不可用，请稍后再试',
  bad_response: '翻译服务返回了无法识别的结果',
};

export function notTranslated(reason: NotTranslatedReason, detail: string): NotTranslated {
  return { ok: false, reason, message: REASON_MESSAGES[reason], detail };
}

/**
 * What a development server adds to the phrasebook's refusal, so that whoever tries the demo
 * knows that the refusal is the demo's and that a real translator can be connected.
 */
export const PHRASEBOOK_HINT = '（演示服务器只会翻译常用语，接入真正的翻译服务后就能翻译）';

/** The text shown for a text that was not translated; in development mode with the hint. */
export function failureText(result: NotTranslated, devMode: boolean): string {
  return devMode && result.reason === 'unknown_text'
    ? `${result.message}${PHRASEBOOK_HINT}`
    : result.message;
}
