import type { Lang } from '../../contract/primitives';

const CLOSING_ANYWHERE = new Set(['。', '！', '？', '!', '?', '…', '។', '៕']);
const CLOSING_BEFORE_SPACE = new Set(['.', ';', '；']);

/**
 * The sentences of one line of text, trimmed, without empty ones. CJK, Khmer, "!" and "?"
 * marks close a sentence anywhere; "." and ";" only before a space or the end, so "1.5"
 * stays whole.
 */
export function splitSentences(line: string): string[] {
  const chars = [...line];
  const sentences: string[] = [];
  let current = '';
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i];
    current += ch;
    const next = chars[i + 1];
    const closes =
      (CLOSING_ANYWHERE.has(ch) ||
        (CLOSING_BEFORE_SPACE.has(ch) && (next === undefined || /\s/u.test(next)))) &&
      !(next !== undefined && (CLOSING_ANYWHERE.has(next) || CLOSING_BEFORE_SPACE.has(next)));
    if (closes) {
      sentences.push(current);
      current = '';
    }
  }
  sentences.push(current);
  return sentences.map((s) => s.trim()).filter((s) => s !== '');
}

const FULL_WIDTH: Record<string, string> = {
  ',': '，',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
};
const HALF_WIDTH: Record<string, string> = {
  '，': ',',
  '、': ',',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
  '。': '.',
};

/** Turns the punctuation of a text into the style of `lang`, the language it is now in. */
export function punctuateFor(text: string, lang: Lang): string {
  if (lang === 'zh') {
    return text
      .replace(/\s*([,?!:;])\s*/g, (_, mark: string) => FULL_WIDTH[mark])
      .replace(/\.(?=\s|$)\s*/g, '。');
  }
  return text
    .replace(/\s*([，、？！：；。])\s*/g, (_, mark: string) => HALF_WIDTH[mark] + ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The clauses of a sentence, split at its commas, trimmed, without empty ones. */
export function splitClauses(sentence: string): string[] {
  return sentence
    .split(/[，、,](?!\d)/u)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

const CLOSING_MARKS = /[\s。！？!?…។៕.,，、]+$/u;

/** Joins translated clauses into one sentence; only the last keeps its closing mark. */
export function joinClauses(clauses: readonly string[], lang: Lang): string {
  const open = clauses.map((c, i) => (i === clauses.length - 1 ? c : c.replace(CLOSING_MARKS, '')));
  if (lang === 'zh') return open.join('，');
  return open.join(lang === 'en' || lang === 'vi' ? ', ' : ' ');
}

const CLOSED = /[。！？!?…។៕.]$/u;

/** Joins translated sentences the way `lang` writes one after another. */
export function joinSentences(sentences: readonly string[], lang: Lang): string {
  const closed = sentences.map((s, i) => {
    if (i === sentences.length - 1 || CLOSED.test(s)) return s;
    if (lang === 'zh') return s + '。';
    if (lang === 'en' || lang === 'vi') return s + '.';
    return s;
  });
  return closed.join(lang === 'zh' ? '' : ' ');
}
