import type { GlossaryTerm } from '../../contract/glossary';
import type { SourceLang, TargetLang } from '../../contract/primitives';
import { TARGET_LANGS } from '../../contract/primitives';

import { matchKey } from './normalize';
import type { GlossaryEntry } from './translator';

/** The renderings of one glossary term: its Chinese and its text per foreign language. */
export type GlossaryRenderings = Pick<GlossaryTerm, 'zh'> & Partial<Pick<GlossaryTerm, TargetLang>>;

export function isTargetLang(lang: SourceLang): lang is TargetLang {
  return (TARGET_LANGS as readonly string[]).includes(lang);
}

/**
 * The entries of a user's glossary for a translation from `from` to `to`: Chinese to a
 * foreign language, or a foreign language to Chinese. Other pairs use no glossary.
 */
export function glossaryEntries(
  terms: readonly GlossaryRenderings[],
  from: SourceLang,
  to: SourceLang,
): GlossaryEntry[] {
  const toForeign = from === 'zh' && isTargetLang(to);
  const toChinese = to === 'zh' && isTargetLang(from);
  if (!toForeign && !toChinese) return [];
  const lang = (toForeign ? to : from) as TargetLang;
  const entries: GlossaryEntry[] = [];
  for (const term of terms) {
    const zh = term.zh.trim();
    const foreign = term[lang]?.trim() ?? '';
    if (zh === '' || foreign === '') continue;
    entries.push(
      toForeign ? { source: zh, target: foreign, lang } : { source: foreign, target: zh, lang },
    );
  }
  return entries;
}

/** The entries that belong to the pair `from` → `to`: Chinese and the entry's language. */
export function entriesForPair(
  entries: readonly GlossaryEntry[],
  from: SourceLang,
  to: SourceLang,
): GlossaryEntry[] {
  return entries.filter(
    (e) =>
      ((from === 'zh' && e.lang === to) || (to === 'zh' && e.lang === from)) &&
      e.source.trim() !== '' &&
      e.target.trim() !== '',
  );
}

/** The rendering of a text that is, as a whole, one glossary term. */
export function wholeTerm(text: string, entries: readonly GlossaryEntry[]): string | null {
  const key = matchKey(text);
  if (key === '') return null;
  return entries.find((e) => matchKey(e.source) === key)?.target.trim() ?? null;
}

const LATIN_EDGE = /\p{Script=Latin}|\p{N}/u;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function termPattern(source: string): string {
  // A Latin word matches only as a whole word; scripts written without spaces match anywhere.
  const body = escapeRegExp(source);
  const before = LATIN_EDGE.test(source[0]) ? '(?<![\\p{L}\\p{N}])' : '';
  const after = LATIN_EDGE.test(source[source.length - 1]) ? '(?![\\p{L}\\p{N}])' : '';
  return `${before}${body}${after}`;
}

export interface Substitution {
  /** the text with every term replaced by its rendering */
  readonly text: string;
  /** what is left of the text once the replaced terms are taken out */
  readonly rest: string;
  readonly replaced: number;
}

/** Replaces every glossary term in `text`, longest terms first, ignoring case. */
export function substituteTerms(text: string, entries: readonly GlossaryEntry[]): Substitution {
  const usable = entries
    .map((e) => ({ source: e.source.trim().normalize('NFC'), target: e.target.trim() }))
    .filter((e) => e.source !== '')
    .sort((a, b) => b.source.length - a.source.length);
  if (usable.length === 0) return { text, rest: text, replaced: 0 };
  const pattern = new RegExp(usable.map((e) => termPattern(e.source)).join('|'), 'giu');
  const byLower = new Map(usable.map((e) => [e.source.toLowerCase(), e.target]));
  const normal = text.normalize('NFC');
  let out = '';
  let rest = '';
  let last = 0;
  let replaced = 0;
  for (const match of normal.matchAll(pattern)) {
    const target = byLower.get(match[0].toLowerCase());
    if (target === undefined) continue;
    const between = normal.slice(last, match.index);
    out += between + target;
    rest += between + ' ';
    last = match.index + match[0].length;
    replaced += 1;
  }
  out += normal.slice(last);
  rest += normal.slice(last);
  return { text: out, rest, replaced };
}
