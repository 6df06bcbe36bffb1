import { createDevTranslator } from './devTranslator';
import { createLibreTranslator } from './libreTranslate';
import type { Translator } from './translator';

export type TranslatorEnv = Readonly<Record<string, string | undefined>>;

/**
 * The translator the server runs with: a LibreTranslate-compatible server when
 * ZOBE_TRANSLATE_URL is set (with ZOBE_TRANSLATE_KEY as its API key, if any), the
 * development phrasebook otherwise. Throws when the address is not an http(s) URL.
 */
export function createTranslator(env: TranslatorEnv): Translator {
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
