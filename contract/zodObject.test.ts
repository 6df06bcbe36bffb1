import { z } from 'zod/mini';

import { object } from './zodObject';

// The contract's objects run on the core's generated parser; they must answer exactly as
// zod/mini's own objects do, and so must the schemas made from them.

const shape = {
  id: z.string().check(z.minLength(1)),
  count: z._default(z.number().check(z.int()), 0),
  note: z.optional(z.nullable(z.string().check(z.trim()))),
  tags: z.array(z.enum(['a', 'b'])),
};

const INPUTS: readonly unknown[] = [
  { id: 'x', tags: [] },
  { id: 'x', count: 3, note: '  hi  ', tags: ['a'], extra: true },
  { id: '', count: 1.5, note: 5, tags: ['c'] },
  { tags: 'a' },
  {},
  null,
  'text',
  [],
];

const DERIVED: readonly [string, (s: z.ZodMiniObject<typeof shape>) => z.core.$ZodType][] = [
  ['itself', (s) => s],
  ['extend', (s) => z.extend(s, { more: z.boolean() })],
  ['pick', (s) => z.pick(s, { id: true, note: true })],
  ['omit', (s) => z.omit(s, { tags: true })],
  ['partial', (s) => z.partial(s)],
  ['check', (s) => s.check(z.refine((v) => v.id !== 'no', { error: 'no' }))],
];

function answer(schema: z.core.$ZodType, input: unknown) {
  const result = z.safeParse(schema, input);
  return result.success ? { data: result.data } : { issues: result.error.issues };
}

describe('object', () => {
  it('makes a zod/mini object with its shape', () => {
    const schema = object(shape);
    expect(schema).toBeInstanceOf(z.ZodMiniObject);
    expect(Object.keys(schema.shape)).toEqual(['id', 'count', 'note', 'tags']);
  });

  it.each(DERIVED)('answers as z.object does, %s', (_, derive) => {
    const ours = derive(object(shape));
    const theirs = derive(z.object(shape));
    for (const input of [...INPUTS, { id: 'no', tags: [] }]) {
      expect(answer(ours, input)).toEqual(answer(theirs, input));
    }
  });
});
