// Cleaning and joining of what the on-device recogniser writes. Pure.

const CJK = '\\u3400-\\u9FFF\\u3000-\\u303F\\uFF00-\\uFFEF';
const TAG = /<[^>]*>/g;
const BLANKS = /\s+/g;
const BLANK_BETWEEN_CJK = new RegExp(`([${CJK}])\\s+(?=[${CJK}])`, 'g');
// An upper-case word: a capital followed by capitals or apostrophes, standing alone.
const WORD = "[A-Z][A-Z']*";
const ALONE_BEFORE = "(?<![A-Za-z0-9'])";
const ALONE_AFTER = "(?![A-Za-z0-9'])";
const UPPER_RUN = new RegExp(`${ALONE_BEFORE}${WORD}(?:\\s+${WORD})+${ALONE_AFTER}`, 'g');
const UPPER_WORD = new RegExp(`${ALONE_BEFORE}${WORD}${ALONE_AFTER}`, 'g');
const LONE_I = /(?<![A-Za-z0-9'])i(?![A-Za-z0-9])/g;
const FIRST_LETTER = /^[a-z]/;
const AFTER_SENTENCE_END = /([.!?。！？]\s*)([a-z])/g;

const lettersIn = (word: string): number => word.replace(/'/g, '').length;

/** Tags out, blanks tidied, shouted words lowered, "i" raised and sentences begun with capitals. */
export function tidyText(text: string): string {
  return text
    .replace(TAG, ' ')
    .replace(BLANKS, ' ')
    .trim()
    .replace(BLANK_BETWEEN_CJK, '$1')
    .replace(UPPER_RUN, (run) => run.toLowerCase())
    .replace(UPPER_WORD, (word) => (lettersIn(word) >= 2 ? word.toLowerCase() : word))
    .replace(LONE_I, 'I')
    .replace(FIRST_LETTER, (c) => c.toUpperCase())
    .replace(AFTER_SENTENCE_END, (_, end: string, c: string) => end + c.toUpperCase());
}

const FILLER_ONLY = /^[嗯啊呃哦噢唔额哎诶欸嘿哈呀吧呢嘛么的了吗哼喂一\s。，、,.!?！？…]*$/;

/** Whether a text holds nothing but hesitation sounds, particles and marks (or nothing). */
export const isFiller = (text: string): boolean => FILLER_ONLY.test(text);

const ENDS_LATIN = /[A-Za-z0-9.,!?]$/;
const STARTS_LATIN = /^[A-Za-z0-9]/;

/** The pieces of one dictation in order: Chinese run together, Latin text spaced. */
export function joinPieces(pieces: readonly string[]): string {
  let joined = '';
  for (const raw of pieces) {
    const piece = raw.trim();
    if (!piece) continue;
    if (joined && (ENDS_LATIN.test(joined) || STARTS_LATIN.test(piece))) joined += ' ';
    joined += piece;
  }
  return joined;
}
