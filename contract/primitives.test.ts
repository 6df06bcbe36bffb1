import { z } from 'zod/mini';

import {
  EpochMs,
  ErrorBody,
  Id,
  MessageDetail,
  PageQuery,
  QueryBool,
  queryBool,
} from './primitives';

describe('PageQuery', () => {
  it.each([
    ['absent', {}, 50],
    ['the text 200', { limit: '200' }, 200],
    ['the text 1', { limit: '1' }, 1],
    ['a number', { limit: 7 }, 7],
  ])('limit %s -> %d', (_, query, limit) => {
    expect(PageQuery.parse(query).limit).toBe(limit);
  });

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

  it.each(['yes', 'TRUE', ' 1', 'on', 1, 0, null])('rejects %j', (input) => {
    expect(QueryBool.safeParse(input).success).toBe(false);
  });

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

describe('MessageDetail', () => {
  it('needs only the type and drops unnamed fields', () => {
    expect(MessageDetail.parse({ type: 'sticker', x: 1 })).toEqual({ type: 'sticker' });
  });

  it.each([
    ['empty type', { type: '' }],
    ['type of 33', { type: 'x'.repeat(33) }],
    ['thumb of 65537', { type: 'image', thumb: 'x'.repeat(65537) }],
    ['width 0', { type: 'image', width: 0 }],
    ['fractional height', { type: 'image', height: 1.5 }],
    ['location without lng', { type: 'location', location: { lat: 1 } }],
    ['51 contacts', { type: 'contact', contacts: Array(51).fill({ name: 'a', phones: [] }) }],
    ['21 phones', { type: 'contact', contacts: [{ name: 'a', phones: Array(21).fill('1') }] }],
    ['33 poll options', { type: 'poll', poll: { question: 'q', options: Array(33).fill('o') } }],
    ['negative event start', { type: 'event', event: { name: 'e', startAt: -1 } }],
  ])('rejects %s', (_, value) => {
    expect(MessageDetail.safeParse(value).success).toBe(false);
  });

  it('accepts every part at its limits', () => {
    const detail = {
      type: 'x'.repeat(32),
      thumb: 'x'.repeat(65536),
      width: 1,
      height: 1,
      location: { lat: -90.5, lng: 180, name: 'x'.repeat(500), address: 'x'.repeat(1000) },
      contacts: Array(50).fill({ name: 'x'.repeat(500), phones: Array(20).fill('1'.repeat(64)) }),
      poll: { question: 'x'.repeat(2000), options: Array(32).fill('x'.repeat(500)), multi: true },
      event: { name: 'n', description: 'x'.repeat(4000), startAt: 0, location: 'x'.repeat(1000) },
      invite: { groupName: 'x'.repeat(500) },
    };
    expect(MessageDetail.parse(detail)).toEqual(detail);
  });
});

describe('ErrorBody', () => {
  it('takes any JSON as details and only known codes', () => {
    const body = {
      error: { code: 'feature_locked', message: '套餐不含此功能', details: [1, { a: null }] },
    };
    expect(ErrorBody.parse(body)).toEqual(body);
    expect(ErrorBody.safeParse({ error: { code: 'teapot', message: 'x' } }).success).toBe(false);
  });
});
