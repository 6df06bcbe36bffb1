import type { SourceLang } from '../../contract/primitives';

type Script = 'lo' | 'th' | 'km' | 'han' | 'latin' | 'other';

// Letters only Vietnamese writes: ă đ ơ ư and the toned vowels of Latin Extended Additional.
const VIETNAMESE_ONLY = /[ăĂđĐơƠưƯ\u1EA0-\u1EF9]/u;
// Toned vowels that Vietnamese shares with other languages ("chào", "có").
const VIETNAMESE_SHARED = /[àáâãèéêìíòóôõùúýÀÁÂÃÈÉÊÌÍÒÓÔÕÙÚÝ]/u;
// Most Vietnamese syllables carry a mark; a loanword such as "café" in English does not
// make an English text Vietnamese.
const VIETNAMESE_MARKED_SHARE = 0.3;

function isVietnamese(text: string): boolean {
  if (VIETNAMESE_ONLY.test(text)) return true;
  const words = text.match(/\p{Script=Latin}+/gu) ?? [];
  const marked = words.filter((w) => VIETNAMESE_SHARED.test(w)).length;
  return words.length > 0 && marked / words.length >= VIETNAMESE_MARKED_SHARE;
}
const LETTER = /\p{L}/u;

function scriptOf(ch: string): Script | null {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp >= 0x0e80 && cp <= 0x0eff) return 'lo';
  if (cp >= 0x0e00 && cp <= 0x0e7f) return 'th';
  if ((cp >= 0x1780 && cp <= 0x17ff) || (cp >= 0x19e0 && cp <= 0x19ff)) return 'km';
  if (/\p{Script=Han}/u.test(ch)) return 'han';
  if (/\p{Script=Latin}/u.test(ch)) return 'latin';
  return LETTER.test(ch) ? 'other' : null;
}

// Latin words inside an Asian text are mostly names, brands and "OK"; one letter of
// another script outweighs several Latin ones.
const WEIGHT: Record<Script, number> = { lo: 3, th: 3, km: 3, han: 3, latin: 1, other: 1 };

/**
 * The language of a text by the scripts of its letters: Lao, Thai and Khmer by their
 * blocks, Han as Chinese, Latin as Vietnamese when it holds a letter only Vietnamese
 * uses or marks many of its words with Vietnamese tones, as English otherwise, any other script as "other", no letters as "und".
 */
export function detectLang(text: string): SourceLang {
  const normal = text.normalize('NFC');
  const score: Record<Script, number> = { lo: 0, th: 0, km: 0, han: 0, latin: 0, other: 0 };
  for (const ch of normal) {
    const script = scriptOf(ch);
    if (script) score[script] += WEIGHT[script];
  }
  let best: Script | null = null;
  for (const script of Object.keys(score) as Script[]) {
    if (score[script] > 0 && (best === null || score[script] > score[best])) best = script;
  }
  switch (best) {
    case null:
      return 'und';
    case 'han':
      return 'zh';
    case 'latin':
      return isVietnamese(normal) ? 'vi' : 'en';
    default:
      return best;
  }
}
