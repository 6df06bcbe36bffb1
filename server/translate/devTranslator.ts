import type { Lang, SourceLang } from '../../contract/primitives';
import { LANGS } from '../../contract/primitives';

import { detectLang } from './detect';
import { entriesForPair, substituteTerms, wholeTerm } from './glossary';
import { findPhrase } from './phrasebook';
import {
  joinClauses,
  joinSentences,
  punctuateFor,
  splitClauses,
  splitSentences,
} from './sentences';
import type { GlossaryEntry, TranslationResult, Translator } from './translator';
import { notTranslated } from './translator';

const LETTER = /[\p{L}\p{M}]/u;
/** web addresses and e-mail addresses: never translated, kept as written */
const LINK =
  /(?:https?:\/\/|www\.)[^\s<>"]+|[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/giu;

/** Whether a text holds words of a language (links aside): emoji, digits and links do not. */
function hasWords(text: string): boolean {
  return LETTER.test(text.replace(LINK, ' '));
}

function isLang(lang: SourceLang): lang is Lang {
  return (LANGS as readonly string[]).includes(lang);
}

/** One sentence, or null when neither the glossary nor the phrasebook covers all of it. */
function translateSentence(
  sentence: string,
  from: Lang,
  to: Lang,
  glossary: readonly GlossaryEntry[],
): string | null {
  const closing = /[\p{P}\s]*$/u.exec(sentence)?.[0] ?? '';
  const term = wholeTerm(sentence, glossary);
  if (term !== null) return punctuateFor(term + closing.trim(), to);
  const phrase = findPhrase(sentence, from);
  if (phrase) return phrase[to][0];
  const sub = substituteTerms(sentence, glossary);
  if (sub.replaced > 0 && !LETTER.test(sub.rest)) return punctuateFor(sub.text, to);
  return null;
}

/** A sentence clause by clause, when every clause between its commas is covered. */
function translateClauses(
  sentence: string,
  from: Lang,
  to: Lang,
  glossary: readonly GlossaryEntry[],
): string | null {
  const clauses = splitClauses(sentence);
  if (clauses.length < 2) return null;
  const out: string[] = [];
  for (const clause of clauses) {
    const translated = translateSentence(clause, from, to, glossary);
    if (translated === null) return null;
    out.push(translated);
  }
  return joinClauses(out, to);
}

function translateWords(
  line: string,
  from: Lang,
  to: Lang,
  glossary: readonly GlossaryEntry[],
): string | null {
  if (line.trim() === '') return '';
  const whole = translateSentence(line.trim(), from, to, glossary);
  if (whole !== null) return whole;
  const sentences = splitSentences(line);
  const out: string[] = [];
  for (const sentence of sentences) {
    const translated =
      translateSentence(sentence, from, to, glossary) ??
      translateClauses(sentence, from, to, glossary);
    if (translated === null) return null;
    out.push(translated);
  }
  return joinSentences(out, to);
}

/** A line with its links kept as written around the translated words between them. */
function translateLine(
  line: string,
  from: Lang,
  to: Lang,
  glossary: readonly GlossaryEntry[],
): string | null {
  // split with a capturing group: links sit at the odd places
  const pieces = line.split(new RegExp(`(${LINK.source})`, 'giu'));
  if (pieces.length === 1) return translateWords(line, from, to, glossary);
  const out: string[] = [];
  for (const [i, piece] of pieces.entries()) {
    if (i % 2 === 1 || !hasWords(piece)) {
      out.push(piece);
      continue;
    }
    const translated = translateWords(piece, from, to, glossary);
    if (translated === null) return null;
    const before = /^\s*/u.exec(piece)?.[0] ?? '';
    const after = /\s*$/u.exec(piece)?.[0] ?? '';
    out.push(before + translated + after);
  }
  return out.join('').trim();
}

/**
 * The development translator: translates the phrases of its phrasebook and the user's
 * glossary terms, line by line and sentence by sentence, and reports every other text as
 * not translated rather than guessing.
 */
export function createDevTranslator(): Translator {
  return {
    detect: detectLang,
    async translate(text, from, to, glossary = []): Promise<TranslationResult> {
      const passThrough = (): TranslationResult => ({
        ok: true,
        text: text.trim(),
        sourceLang: isLang(from) ? from : 'und',
        notes: null,
        confidence: null,
      });
      // emoji, numbers, punctuation and links read the same in every language
      if (!hasWords(text)) return passThrough();
      const source = isLang(from) ? from : detectLang(text);
      if (!isLang(source)) {
        return notTranslated('unsupported', `no translation from language "${source}"`);
      }
      const done = (out: string): TranslationResult => ({
        ok: true,
        text: out,
        sourceLang: source,
        notes: null,
        confidence: null,
      });
      if (source === to || text.trim() === '') return done(text.trim());
      const entries = entriesForPair(glossary, source, to);
      const lines: string[] = [];
      for (const line of text.trim().split(/\r?\n/u)) {
        const translated = translateLine(line, source, to, entries);
        if (translated === null) {
          return notTranslated('unknown_text', `not in the phrasebook (${source} → ${to})`);
        }
        lines.push(translated);
      }
      return done(lines.join('\n'));
    },
  };
}
