import { z } from 'zod';

import type { Lang, SourceLang } from '../../contract/primitives';

import { detectLang } from './detect';
import { entriesForPair, substituteTerms, wholeTerm } from './glossary';
import type { NotTranslated, TranslationResult, Translator } from './translator';
import { notTranslated } from './translator';

export const LIBRE_TRANSLATE_TIMEOUT_MS = 15000;

export interface LibreTranslateOptions {
  /** base address of the server, e.g. http://127.0.0.1:5000 */
  readonly url: string;
  readonly apiKey?: string;
  readonly timeoutMs?: number;
}

// The server's language codes; self-hosted LibreTranslate names Simplified Chinese "zh".
const CODE_OF: Record<Lang, string> = {
  zh: 'zh',
  lo: 'lo',
  th: 'th',
  vi: 'vi',
  km: 'km',
  en: 'en',
};

function langOfCode(code: string): SourceLang {
  const base = code.toLowerCase().split(/[-_]/)[0];
  const lang = (Object.keys(CODE_OF) as Lang[]).find((l) => CODE_OF[l] === base);
  return lang ?? 'other';
}

const Reply = z.object({
  translatedText: z.string(),
  detectedLanguage: z
    .object({ language: z.string(), confidence: z.number().optional() })
    .optional(),
});

const ErrorReply = z.object({ error: z.string() });

const DETAIL_MAX = 200;

function clip(text: string): string {
  return text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX)}…` : text;
}

async function refusal(res: Response): Promise<NotTranslated> {
  let said = '';
  try {
    const body = ErrorReply.safeParse(JSON.parse(await res.text()));
    if (body.success) said = body.data.error;
  } catch {
    // an error page that is not JSON says nothing more than its status
  }
  const detail = clip(`translation server answered ${res.status}${said ? `: ${said}` : ''}`);
  // LibreTranslate refuses a language it does not offer with 400 "<code> is not supported".
  if (res.status === 400 && /not supported/i.test(said))
    return notTranslated('unsupported', detail);
  return notTranslated('unavailable', detail);
}

/**
 * A translator over a LibreTranslate-compatible server (POST {url}/translate). Failures of
 * the server (no answer, a timeout, an error status, a reply that is not a translation)
 * come back as `NotTranslated`, never as a thrown error. Glossary terms are put into the
 * text in their rendering before it is sent, and a text that is one term is not sent.
 */
export function createLibreTranslator(options: LibreTranslateOptions): Translator {
  const endpoint = `${options.url.replace(/\/+$/, '')}/translate`;
  const timeoutMs = options.timeoutMs ?? LIBRE_TRANSLATE_TIMEOUT_MS;
  const apiKey = options.apiKey?.trim() || undefined;

  return {
    detect: detectLang,
    async translate(text, from, to, glossary = []): Promise<TranslationResult> {
      const known = from !== 'other' && from !== 'und';
      const done = (out: string, sourceLang: SourceLang, confidence: number | null) =>
        ({ ok: true, text: out, sourceLang, notes: null, confidence }) as const;
      if (text.trim() === '' || from === to) return done(text.trim(), from, null);

      const entries = known ? entriesForPair(glossary, from, to) : [];
      const term = wholeTerm(text, entries);
      if (term !== null) return done(term, from, null);
      const q = entries.length > 0 ? substituteTerms(text, entries).text : text;

      let res: Response;
      try {
        res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({
            q,
            source: known ? CODE_OF[from as Lang] : 'auto',
            target: CODE_OF[to],
            format: 'text',
            ...(apiKey ? { api_key: apiKey } : {}),
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return notTranslated('unavailable', describeFetchError(err, timeoutMs));
      }
      if (!res.ok) return refusal(res);

      let body: unknown;
      try {
        body = JSON.parse(await res.text());
      } catch (err) {
        if (isTimeout(err)) return notTranslated('unavailable', describeFetchError(err, timeoutMs));
        return notTranslated('bad_response', 'translation server answered text that is not JSON');
      }
      const reply = Reply.safeParse(body);
      if (!reply.success || reply.data.translatedText.trim() === '') {
        return notTranslated('bad_response', 'translation server answered no translated text');
      }
      const detected = reply.data.detectedLanguage;
      const sourceLang = known ? from : detected ? langOfCode(detected.language) : from;
      const confidence =
        !known && detected?.confidence !== undefined
          ? Math.min(1, Math.max(0, detected.confidence / 100))
          : null;
      return done(reply.data.translatedText.trim(), sourceLang, confidence);
    },
  };
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

function describeFetchError(err: unknown, timeoutMs: number): string {
  if (isTimeout(err)) return `translation server did not answer within ${timeoutMs} ms`;
  const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
  return clip(`translation server unreachable${cause}`);
}
