/*
 * Pins clipText at its limit: the ellipsis counts toward max, and an emoji is kept or dropped as a
 * whole.
 */
import { clipText } from './summarizer';

describe('clipText', () => {
  it.each([
    ['a text that fits stays whole', 'abcde', 5, 'abcde'],
    ['a longer one ends in an ellipsis within the limit', 'abcdef', 5, 'abcd…'],
    ['an emoji across the cut is dropped whole', 'abc😀def', 5, 'abc…'],
    ['an emoji before the cut stays', 'ab😀def', 5, 'ab😀…'],
  ])('%s', (_case, text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
  });
});
