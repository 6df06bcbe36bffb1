// Comparison keys for phrase and glossary matching: two texts that differ only in case,
// punctuation, spacing, digit style, polite end particles or common spelling variants get
// the same key.

const NATIVE_DIGITS: readonly [number, number][] = [
  [0x0e50, 0x0e59], // Thai
  [0x0ed0, 0x0ed9], // Lao
  [0x17e0, 0x17e9], // Khmer
];

const SPELLING: readonly [RegExp, string][] = [
  [/ຫລ/gu, 'ຫຼ'], // Lao: ho + lo is also written with the subscript lo
  [/ຫນ/gu, 'ໜ'],
  [/ຫມ/gu, 'ໝ'],
  [/\u17D2\u178A/gu, '\u17D2\u178F'], // Khmer: the subscript da and ta are used alike
];

const INVISIBLE = /[\u200B-\u200D\uFEFF]/gu;
const APOSTROPHE = /['’ʼ`]/gu;
const PUNCT_OR_SYMBOL = /[\p{P}\p{S}]/gu;
// Spaces next to a letter of a script written without spaces between words.
const UNSPACED = '[\\u0E00-\\u0EFF\\u1780-\\u17FF\\p{Script=Han}]';
const SPACE_BY_UNSPACED = new RegExp(`\\s+(?=${UNSPACED})|(?<=${UNSPACED})\\s+`, 'gu');

// Polite particles that close a sentence without changing what it asks or says.
const END_PARTICLES: readonly RegExp[] = [
  /(?:ครับ|ค่ะ|คะ|ค่า|จ้า|จ้ะ|นะ)$/u, // Thai
  /(?:ເດີ|ແດ່|ເນາະ)$/u, // Lao
  /\s(?:ạ|nhé|nha|nhe)$/u, // Vietnamese
  /(?:បាទ|ចាស|ចា៎ស)$/u, // Khmer
];

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const range = NATIVE_DIGITS.find(([lo, hi]) => cp >= lo && cp <= hi);
    out += range ? String(cp - range[0]) : ch;
  }
  return out;
}

function stripEndParticles(text: string): string {
  let key = text;
  for (;;) {
    const pattern = END_PARTICLES.find((p) => p.test(key) && key.replace(p, '').trim() !== '');
    if (!pattern) return key;
    key = key.replace(pattern, '').trim();
  }
}

export function matchKey(text: string): string {
  let key = asciiDigits(text.normalize('NFC').toLowerCase());
  for (const [from, to] of SPELLING) key = key.replace(from, to);
  key = key
    .replace(INVISIBLE, '')
    .replace(APOSTROPHE, '')
    .replace(PUNCT_OR_SYMBOL, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(SPACE_BY_UNSPACED, '');
  return stripEndParticles(key);
}
