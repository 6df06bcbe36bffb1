/*
 * Checks that lone surrogates become U+FFFD while whole pairs stay, and that encodeURIComponent,
 * which throws on a lone surrogate, accepts each result.
 */
import { wellFormed } from './utf16';

describe('wellFormed', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['\uD83D\uDE00', '\uD83D\uDE00'],
    ['a\uD83D', 'a\uFFFD'],
    ['\uDE00a', '\uFFFDa'],
    ['\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%j becomes %j', (text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(() => encodeURIComponent(wellFormed(text))).not.toThrow();
  });
});
