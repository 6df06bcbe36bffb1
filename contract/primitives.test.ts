/*
 * Checks the shared building blocks for ids, times and query values, mostly at the edges of their
 * ranges. Query tests feed in text as a URL would carry it and look at the converted value; the
 * rest look at acceptance alone.
 */
import { z } from 'zod/mini';

import { EpochMs, Id, PageQuery, QueryBool, queryBool } from './primitives';

describe('PageQuery', () => {
  it.each([
    ['absent', {}, 50],
    ['the text 200', { limit: '200' }, 200],
    ['the text 1', { limit: '1' }, 1],
    ['a number', { limit: 7 }, 7],
  ])('limit %s -> %d', (_, query, limit) => {
    expect(PageQuery.parse(query).limit).toBe(limit);
  });

  // An empty limit is bad input, not an absent one, so the default of 50 does not step in.
  it.each([
    ['201', '201'],
    ['0', '0'],
    ['an empty text', ''],
    ['blanks', '  '],
    ['a word', 'ten'],
    ['a fraction', '1.5'],
    ['a negative', '-5'],
  ])('rejects limit %s', (_, limit) => {
    expect(PageQuery.safeParse({ limit }).success).toBe(false);
  });

  it('keeps the cursor and drops unnamed fields', () => {
    expect(PageQuery.parse({ cursor: 'c1', other: 'x' })).toEqual({ cursor: 'c1', limit: 50 });
  });
});

describe('QueryBool', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    [true, true],
    [false, false],
  ])('%j -> %s', (input, expected) => {
    expect(QueryBool.parse(input)).toBe(expected);
  });

  // Matching is exact in case, blanks and type: the text '1' is accepted, the number 1 is not.
  it.each(['yes', 'TRUE', ' 1', 'on', 1, 0, null])('rejects %j', (input) => {
    expect(QueryBool.safeParse(input).success).toBe(false);
  });

  // An empty string counts as given and means false, even where the default is true.
  it('a field with its own default uses it only when absent', () => {
    const q = z.object({ archived: queryBool(true) });
    expect(q.parse({}).archived).toBe(true);
    expect(q.parse({ archived: '0' }).archived).toBe(false);
    expect(q.parse({ archived: '' }).archived).toBe(false);
  });
});

describe('Id and EpochMs', () => {
  // lengths count UTF-16 units: each emoji is two of them
  it.each([
    ['empty', '', false],
    ['1 unit', 'a', true],
    ['64 units', 'x'.repeat(64), true],
    ['65 units', 'x'.repeat(65), false],
    ['32 emoji (64 units)', '😀'.repeat(32), true],
    ['32 emoji and a letter (65 units)', '😀'.repeat(32) + 'x', false],
  ])('Id of %s', (_, id, ok) => {
    expect(Id.safeParse(id).success).toBe(ok);
  });

  // Zero is a valid time, so callers must not treat it as missing.
  it.each([
    [0, true],
    [Date.UTC(2030, 0, 1), true],
    [-1, false],
    [1.5, false],
    ['1700000000000', false],
    [Number.NaN, false],
  ])('EpochMs %j accepted: %s', (value, ok) => {
    expect(EpochMs.safeParse(value).success).toBe(ok);
  });
});
