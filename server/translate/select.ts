import { createChatClient } from '../llm/chatCompletions';
import { createLlmTranslator } from '../llm/llmTranslator';
import { llmSettings } from '../llm/settings';
import { createDevTranslator } from './devTranslator';
import { createLibreTranslator } from './libreTranslate';
import type { Translator } from './translator';

export type TranslatorEnv = Readonly<Record<string, string | undefined>>;

/**
 * The translator the server runs with: the language model of the ZOBE_LLM_ settings when
 * ZOBE_TRANSLATE is "llm", a LibreTranslate-compatible server when ZOBE_TRANSLATE_URL is set
 * (with ZOBE_TRANSLATE_KEY as its API key, if any), the development phrasebook otherwise.
 * Throws for settings it cannot use.
 */
export function createTranslator(env: TranslatorEnv): Translator {
  const kind = env.ZOBE_TRANSLATE?.trim() ?? '';
  if (kind === 'llm') {
    const settings = llmSettings(env);
    if (!settings) throw new Error('ZOBE_TRANSLATE=llm 需要设置 ZOBE_LLM_URL 和 ZOBE_LLM_MODEL');
    return createLlmTranslator(createChatClient(settings));
  }
  if (kind !== '') throw new Error('ZOBE_TRANSLATE 只能不设或设为 llm');
  const url = env.ZOBE_TRANSLATE_URL?.trim();
  if (!url) return createDevTranslator();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ZOBE_TRANSLATE_URL 不是有效的网址');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('ZOBE_TRANSLATE_URL 必须是 http 或 https 地址');
  }
  return createLibreTranslator({ url, apiKey: env.ZOBE_TRANSLATE_KEY });
}
