import { JSON_MAX_DEPTH, jsonDepth } from './body';

describe('jsonDepth', () => {
  it.each([
    ['1', 0],
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['[[],[],[]]', 2],
    // brackets and escaped quotes inside strings are text
    ['{"a":"[[[{{{"}', 1],
    ['{"a":"\\"[[[\\\\"}', 1],
    ['["\\\\",[[]]]', 3],
    ['['.repeat(JSON_MAX_DEPTH) + ']'.repeat(JSON_MAX_DEPTH), JSON_MAX_DEPTH],
  ])('of %s is %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
