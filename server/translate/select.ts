import { createChatClient } from '../llm/chatCompletions';
import { createLlmTranslator } from '../llm/llmTranslator';
import { llmSettings, shownUrl } from '../llm/settings';
import { createDevTranslator } from './devTranslator';
import { createLibreTranslator } from './libreTranslate';
import type { Translator } from './translator';

export type TranslatorEnv = Readonly<Record<string, string | undefined>>;

/** A translator and the words the server's start-up line names it by (never a key). */
export interface ChosenTranslator {
  readonly translator: Translator;
  readonly label: string;
}

/** What the start-up line calls the development phrasebook. */
export const PHRASEBOOK_LABEL = '演示短语表（只译常用语）';

function translateUrl(text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error('ZOBE_TRANSLATE_URL 不是有效的网址');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('ZOBE_TRANSLATE_URL 必须是 http 或 https 地址');
  }
  return text;
}

/**
 * The translator the server runs with: the language model of the ZOBE_LLM_ settings when
 * ZOBE_TRANSLATE is "llm", a LibreTranslate-compatible server when ZOBE_TRANSLATE_URL is set
 * (with ZOBE_TRANSLATE_KEY as its API key, if any), the development phrasebook otherwise.
 * Throws for settings it cannot use, and for two translators asked for at once.
 */
export function selectTranslator(env: TranslatorEnv): ChosenTranslator {
  const kind = env.ZOBE_TRANSLATE?.trim() ?? '';
  const url = env.ZOBE_TRANSLATE_URL?.trim() ?? '';
  if (kind === 'llm') {
    if (url !== '') {
      throw new Error('ZOBE_TRANSLATE=llm 用语言模型翻译，就不要再设 ZOBE_TRANSLATE_URL');
    }
    const settings = llmSettings(env);
    if (!settings) throw new Error('ZOBE_TRANSLATE=llm 需要设置 ZOBE_LLM_URL 和 ZOBE_LLM_MODEL');
    return {
      translator: createLlmTranslator(createChatClient(settings)),
      label: `语言模型 ${settings.model}（${shownUrl(settings.url)}）`,
    };
  }
  if (kind !== '') throw new Error('ZOBE_TRANSLATE 只能不设或设为 llm');
  if (url === '') return { translator: createDevTranslator(), label: PHRASEBOOK_LABEL };
  return {
    translator: createLibreTranslator({ url: translateUrl(url), apiKey: env.ZOBE_TRANSLATE_KEY }),
    label: `LibreTranslate（${shownUrl(url)}）`,
  };
}

export function createTranslator(env: TranslatorEnv): Translator {
  return selectTranslator(env).translator;
}
