import * as fc from 'fast-check';
import { z } from 'zod';

import * as account from './account';
import * as admin from './admin';
import * as billing from './billing';
import * as box from './box';
import * as events from './events';
import * as gateway from './gateway';
import * as glossary from './glossary';
import * as messages from './messages';
import * as numbers from './numbers';
import * as primitives from './primitives';
import * as text from './text';

// Properties over every zod schema that a contract module exports, and every schema inside
// its route schema table: validation of any JSON never throws, and a validated record,
// sent as JSON and validated again, comes back the same.

// Hundreds of runs over every schema: allow for a machine busy with other suites.
jest.setTimeout(60_000);

const MODULES: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  primitives,
  account,
  numbers,
  messages,
  events,
  billing,
  glossary,
  text,
  gateway,
  box,
  admin,
};

const RUNS = 200;
const MAX_DEPTH = 5;

function collectSchemas(): [string, z.ZodType][] {
  const seen = new Set<z.ZodType>();
  const out: [string, z.ZodType][] = [];
  const add = (name: string, value: unknown) => {
    if (value instanceof z.ZodType && !seen.has(value)) {
      seen.add(value);
      out.push([name, value]);
    }
  };
  for (const [moduleName, mod] of Object.entries(MODULES)) {
    for (const [exportName, value] of Object.entries(mod))
      add(`${moduleName}.${exportName}`, value);
  }
  // route tables may hold schemas that have no export of their own
  for (const [moduleName, mod] of Object.entries(MODULES)) {
    for (const [exportName, table] of Object.entries(mod)) {
      if (isRouteTable(table)) {
        for (const [route, slots] of Object.entries(table)) {
          for (const [slot, schema] of Object.entries(slots)) {
            add(`${moduleName}.${exportName}.${route}.${slot}`, schema);
          }
        }
      }
    }
  }
  return out;
}

function isRouteTable(v: unknown): v is Record<string, Record<string, unknown>> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !(v instanceof z.ZodType) &&
    Object.values(v).some(
      (slots) => typeof slots === 'object' && slots !== null && 'response' in slots,
    )
  );
}

// Texts that pass the common patterns (phones, e-mails, codes, ids, days, URLs).
const SAMPLE_TEXTS = [
  '',
  'a',
  'zh',
  'en',
  '123456',
  '+8613800138000',
  'li@example.com',
  '8613800138000@s.whatsapp.net',
  '120363025246125888@g.us',
  '2024-05-01',
  'https://example.com/a.png',
  'token-0123456789',
  '你好 😀',
];

// Valid records that random shapes rarely hit, keyed by schema name.
const VALID_SAMPLES: Readonly<Record<string, readonly unknown[]>> = {
  'account.BindEmailBody': [{ email: ' Li@Example.com', code: '123456' }],
  'account.VerifyCodeBody': [
    { phone: '+8613800138000', code: '123456', deviceId: 'd1' },
    { phone: '', email: 'LI@example.com', code: '654321', deviceId: 'd1', deviceName: 'Pixel 8' },
  ],
};

const anyJson = fc.jsonValue({ maxDepth: 3 });

function textArb(schema: z.ZodString): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = Math.min(schema.maxLength ?? min + 12, min + 12);
  return fc.oneof(fc.string({ minLength: min, maxLength: max }), fc.constantFrom(...SAMPLE_TEXTS));
}

function numberArb(schema: z.ZodNumber): fc.Arbitrary<number> {
  const lo = Math.max(schema.minValue ?? -1e6, -1e15);
  const hi = Math.min(schema.maxValue ?? 2e12, 1e15);
  const ints = fc.integer({ min: Math.ceil(lo), max: Math.floor(Math.max(lo, hi)) });
  if (schema.isInt) return fc.oneof(ints, fc.constantFrom(0, 1));
  return fc.oneof(ints, fc.double({ min: lo, max: hi, noNaN: true, noDefaultInfinity: true }));
}

/** Values shaped like the schema's input: mostly close to valid, often not quite. */
function arbitraryFor(schema: z.core.$ZodType, depth = 0): fc.Arbitrary<unknown> {
  if (depth > MAX_DEPTH) return anyJson;
  const next = (s: z.core.$ZodType) => arbitraryFor(s, depth + 1);
  if (schema instanceof z.ZodObject) {
    const model: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, field] of Object.entries(schema.shape as Record<string, z.core.$ZodType>)) {
      model[key] = next(field);
    }
    return fc.oneof(
      { weight: 3, arbitrary: fc.record(model) },
      { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
    );
  }
  if (schema instanceof z.ZodUnion) {
    return fc.oneof(...(schema.options as readonly z.core.$ZodType[]).map(next));
  }
  if (schema instanceof z.ZodOptional) return fc.option(next(schema.unwrap()), { nil: undefined });
  if (schema instanceof z.ZodNullable) return fc.option(next(schema.unwrap()), { nil: null });
  if (schema instanceof z.ZodDefault) return fc.option(next(schema.unwrap()), { nil: undefined });
  if (schema instanceof z.ZodReadonly) return next(schema.unwrap());
  if (schema instanceof z.ZodCatch) return next(schema.unwrap());
  if (schema instanceof z.ZodPipe) {
    const source = schema.in instanceof z.ZodTransform ? schema.out : schema.in;
    return source instanceof z.ZodType ? next(source) : anyJson;
  }
  if (schema instanceof z.ZodLazy) return next(schema.unwrap());
  if (schema instanceof z.ZodArray) return fc.array(next(schema.element), { maxLength: 3 });
  if (schema instanceof z.ZodRecord) {
    return fc.dictionary(
      fc.oneof(fc.string({ maxLength: 6 }), keyArb(schema.keyType)),
      next(schema.valueType),
      { maxKeys: 3 },
    );
  }
  if (schema instanceof z.ZodTuple) return fc.tuple(...schema.def.items.map(next));
  if (schema instanceof z.ZodEnum) return fc.constantFrom(...schema.options);
  if (schema instanceof z.ZodLiteral) return fc.constantFrom(...schema.values);
  if (schema instanceof z.ZodString) return textArb(schema);
  if (schema instanceof z.ZodNumber) return numberArb(schema);
  if (schema instanceof z.ZodBoolean) return fc.boolean();
  if (schema instanceof z.ZodNull) return fc.constant(null);
  return anyJson;
}

/**
 * Keys of a record, shaped by its key schema. A key schema is a leaf (texts, numbers, enums),
 * so the depth limit does not apply: past it, keys would be drawn from any JSON, and an
 * object that has a "toString" or "valueOf" key cannot even be made into a text.
 */
function keyArb(schema: z.core.$ZodType): fc.Arbitrary<string> {
  return arbitraryFor(schema)
    .filter((key): key is string | number => typeof key === 'string' || typeof key === 'number')
    .map(String);
}

/** Keys that the schema names at its top, for objects made of any JSON under those keys. */
function ownKeys(schema: z.core.$ZodType, depth = 0): string[] {
  if (depth > MAX_DEPTH) return [];
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape);
  if (schema instanceof z.ZodUnion) {
    return (schema.options as readonly z.core.$ZodType[]).flatMap((o) => ownKeys(o, depth + 1));
  }
  if (
    schema instanceof z.ZodOptional ||
    schema instanceof z.ZodNullable ||
    schema instanceof z.ZodDefault
  ) {
    return ownKeys(schema.unwrap(), depth + 1);
  }
  if (schema instanceof z.ZodPipe && schema.in instanceof z.ZodType) {
    return ownKeys(schema.in instanceof z.ZodTransform ? schema.out : schema.in, depth + 1);
  }
  return [];
}

function toWire(value: unknown): unknown {
  const json = JSON.stringify(value);
  return json === undefined ? undefined : JSON.parse(json);
}

const SCHEMAS = collectSchemas();

it('finds the schemas of every module', () => {
  const modulesWithSchemas = new Set(SCHEMAS.map(([name]) => name.split('.')[0]));
  expect([...modulesWithSchemas].sort()).toEqual(
    Object.keys(MODULES)
      .filter((m) => m !== 'text')
      .sort(),
  );
});

it.each(Object.entries(VALID_SAMPLES))('the samples of %s are valid', (name, samples) => {
  const schema = SCHEMAS.find(([n]) => n === name)?.[1];
  expect(schema).toBeDefined();
  for (const sample of samples) expect(schema?.safeParse(sample).success).toBe(true);
});

/** Values shaped like the schema's input, with its valid samples among them. */
function shapedFor(name: string, schema: z.ZodType): fc.Arbitrary<unknown> {
  const samples = VALID_SAMPLES[name] ?? [];
  return samples.length === 0
    ? arbitraryFor(schema)
    : fc.oneof(arbitraryFor(schema), fc.constantFrom(...samples));
}

function roundTrip(schema: z.ZodType, shaped: fc.Arbitrary<unknown>) {
  return fc.property(shaped, (value) => {
    const first = schema.safeParse(value);
    if (!first.success) return;
    const wire = toWire(first.data);
    const again = schema.safeParse(wire);
    if (!again.success) throw new Error(`rejected its own record: ${again.error.message}`);
    expect(toWire(again.data)).toEqual(wire);
  });
}

function schemaNamed(name: string): z.ZodType {
  const found = SCHEMAS.find(([n]) => n === name);
  if (!found) throw new Error(`no schema ${name}`);
  return found[1];
}

// Seeds that once failed while drawing values: a record deep inside JSON details took its keys
// from any JSON, and an object key with a "toString" entry cannot be made into a text.
const SEEDED_RUNS: readonly [string, number][] = [
  ['primitives.ErrorBody', 103],
  ['admin.AuditPage', 62],
];

it.each(SEEDED_RUNS)('draws and gives back the records of %s with seed %d', (name, seed) => {
  const schema = schemaNamed(name);
  fc.assert(roundTrip(schema, shapedFor(name, schema)), { numRuns: RUNS, seed });
});

describe.each(SCHEMAS)('%s', (name, schema) => {
  const keys = [...new Set(ownKeys(schema))];
  const keyed =
    keys.length === 0
      ? anyJson
      : fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 4 })), anyJson, {
          maxKeys: keys.length + 1,
        });
  const shaped = shapedFor(name, schema);

  it('answers any JSON value with a result', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, keyed, shaped), (value) => {
        const result = schema.safeParse(value);
        expect(typeof result.success).toBe('boolean');
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back the same record when its JSON is validated again', () => {
    fc.assert(roundTrip(schema, shaped), { numRuns: RUNS });
  });
});
