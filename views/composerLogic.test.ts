/*
 * Checks the composer's text edits and its Enter rule as pure functions, plus the contents of the
 * emoji list. The tables give text and selection in UTF-16 code units, where one emoji can count
 * as two or more.
 */
import { EMOJI } from './EmojiPanel';
import { deleteBack, enterSends, insertAtCursor, type EnterKey } from './composerLogic';

/**
 * A collapsed selection, that is, a plain cursor.
 */
const at = (n: number) => ({ start: n, end: n });

describe('insertAtCursor', () => {
  // The last column is the cursor after the edit: for 'x1' it is 2 + 1 space + 3 letters = 6. An
  // end before the start is raised to the start, so nothing is replaced.
  it.each([
    ['letters after a letter or digit get a space', 'x1', at(2), 'abc', 'x1 abc', 6],
    ['letters after Chinese get none', '你好', at(2), 'abc', '你好abc', 5],
    ['Chinese after letters gets none', 'abc', at(3), '好', 'abc好', 4],
    ['an emoji after a letter gets none', 'ok', at(2), '👍', 'ok👍', 4],
    ['a selection is replaced', '你们好', { start: 1, end: 2 }, '我', '你我好', 2],
    ['a selection past the end is clamped', 'ab', { start: 9, end: 12 }, '。', 'ab。', 3],
    ['an end before the start counts as the start', 'ab', { start: 1, end: 0 }, '-', 'a-b', 2],
  ])('%s', (_, text, selection, s, expected, cursor) => {
    expect(insertAtCursor(text, selection, s)).toEqual({ text: expected, selection: at(cursor) });
  });
});

describe('deleteBack', () => {
  // Each flag half takes two units, so deleting at 5 leaves the cursor at 3.
  it.each([
    ['a flag loses one regional indicator', '好🇨🇳', at(5), '好🇨', 3],
    ['a thumbs up goes with one press', 'a👍', at(3), 'a', 1],
    ['a variation selector goes on its own', '❤\ufe0f', at(2), '❤', 1],
    ['a selection is removed', '你们好', { start: 0, end: 2 }, '好', 0],
    ['nothing happens at the start', 'abc', at(0), 'abc', 0],
    ['a lone low surrogate goes alone', 'a\udc00', at(2), 'a', 1],
  ])('%s', (_, text, selection, expected, cursor) => {
    expect(deleteBack(text, selection)).toEqual({ text: expected, selection: at(cursor) });
  });
});

it('the emoji panel holds 144 distinct entries, the multi-code-point ones whole', () => {
  expect(EMOJI).toHaveLength(144);
  // The length alone would not notice an entry listed twice.
  expect(new Set(EMOJI).size).toBe(144);
  expect(EMOJI).toEqual(
    expect.arrayContaining(['\u270c\ufe0f', '\u{1f62e}\u200d\u{1f4a8}', '\u{1f1fa}\u{1f1f8}']),
  );
});

describe('enterSends', () => {
  // Either composing signal is enough to hold back the send.
  it.each<[string, EnterKey, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false],
    ['Enter that confirms the input method', { key: 'Enter', isComposing: true }, false],
    ['the input method key code', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s → %s', (_, key, sends) => {
    expect(enterSends(key)).toBe(sends);
  });
});
