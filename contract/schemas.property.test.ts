import * as fc from 'fast-check';
import { z } from 'zod/mini';

import * as account from './account';
import * as admin from './admin';
import * as billing from './billing';
import * as box from './box';
import * as errors from './errors';
import * as clientEvents from './clientEvents';
import * as gateway from './gateway';
import * as glossary from './glossary';
import * as helloEvent from './helloEvent';
import * as messages from './messages';
import * as numbers from './numbers';
import * as primitives from './primitives';
import * as serverEvents from './serverEvents';
import * as signIn from './signIn';
import * as text from './text';

// Properties over every zod schema that a contract module exports, and every schema inside
// its route schema table: validation of any JSON never throws, and a validated record,
// sent as JSON and validated again, comes back the same.

// Hundreds of runs over every schema: allow for a machine busy with other suites.
jest.setTimeout(60_000);

const MODULES: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  primitives,
  errors,
  account,
  signIn,
  numbers,
  messages,
  serverEvents,
  helloEvent,
  clientEvents,
  billing,
  glossary,
  text,
  gateway,
  box,
  admin,
};

const RUNS = 200;
const MAX_DEPTH = 5;

function collectSchemas(): [string, z.core.$ZodType][] {
  const seen = new Set<z.core.$ZodType>();
  const out: [string, z.core.$ZodType][] = [];
  const add = (name: string, value: unknown) => {
    if (value instanceof z.core.$ZodType && !seen.has(value)) {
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
    !(v instanceof z.core.$ZodType) &&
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
  'signIn.BindEmailBody': [{ email: ' Li@Example.com', code: '123456' }],
  'signIn.VerifyCodeBody': [
    { phone: '+8613800138000', code: '123456', deviceId: 'd1' },
    { phone: '', email: 'LI@example.com', code: '654321', deviceId: 'd1', deviceName: 'Pixel 8' },
  ],
};

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** What a schema's checks have put in its bag of bounds and formats. */
function bag(schema: z.core.$ZodType): z.core.$ZodTypeInternals['bag'] {
  return schema._zod.bag;
}

function textArb(schema: z.core.$ZodString): fc.Arbitrary<string> {
  const min = (bag(schema).minimum as number | undefined) ?? 0;
  const max = Math.min((bag(schema).maximum as number | undefined) ?? min + 12, min + 12);
  return fc.oneof(fc.string({ minLength: min, maxLength: max }), fc.constantFrom(...SAMPLE_TEXTS));
}

/** The bound of a number schema's checks (infinite when it has none). */
function bound(schema: z.core.$ZodNumber, side: 'minimum' | 'maximum'): number {
  const b = bag(schema);
  const [inclusive, exclusive] =
    side === 'minimum'
      ? [b.minimum as number | undefined, b.exclusiveMinimum as number | undefined]
      : [b.maximum as number | undefined, b.exclusiveMaximum as number | undefined];
  return side === 'minimum'
    ? Math.max(inclusive ?? -Infinity, exclusive ?? -Infinity)
    : Math.min(inclusive ?? Infinity, exclusive ?? Infinity);
}

function isInt(schema: z.core.$ZodNumber): boolean {
  const { format, multipleOf } = bag(schema) as { format?: string; multipleOf?: number };
  return (
    !!format?.includes('int') || (multipleOf !== undefined && Number.isSafeInteger(multipleOf))
  );
}

function numberArb(schema: z.core.$ZodNumber): fc.Arbitrary<number> {
  const lo = Math.max(bound(schema, 'minimum'), -1e15);
  const hi = Math.min(bound(schema, 'maximum'), 1e15);
  const ints = fc.integer({ min: Math.ceil(lo), max: Math.floor(Math.max(lo, hi)) });
  if (isInt(schema)) return fc.oneof(ints, fc.constantFrom(0, 1));
  return fc.oneof(ints, fc.double({ min: lo, max: hi, noNaN: true, noDefaultInfinity: true }));
}

/** Values shaped like the schema's input: mostly close to valid, often not quite. */
function arbitraryFor(schema: z.core.$ZodType, depth = 0): fc.Arbitrary<unknown> {
  if (depth > MAX_DEPTH) return anyJson;
  const next = (s: z.core.$ZodType) => arbitraryFor(s, depth + 1);
  if (schema instanceof z.core.$ZodObject) {
    const model: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, field] of Object.entries(schema._zod.def.shape)) {
      model[key] = next(field);
    }
    return fc.oneof(
      { weight: 3, arbitrary: fc.record(model) },
      { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
    );
  }
  if (schema instanceof z.core.$ZodUnion) {
    return fc.oneof(...(schema._zod.def.options as readonly z.core.$ZodType[]).map(next));
  }
  if (schema instanceof z.core.$ZodOptional) {
    return fc.option(next(schema._zod.def.innerType), { nil: undefined });
  }
  if (schema instanceof z.core.$ZodNullable) {
    return fc.option(next(schema._zod.def.innerType), { nil: null });
  }
  if (schema instanceof z.core.$ZodDefault) {
    return fc.option(next(schema._zod.def.innerType), { nil: undefined });
  }
  if (schema instanceof z.core.$ZodReadonly) return next(schema._zod.def.innerType);
  if (schema instanceof z.core.$ZodCatch) return next(schema._zod.def.innerType);
  if (schema instanceof z.core.$ZodPipe) {
    const { in: first, out } = schema._zod.def;
    const source = first instanceof z.core.$ZodTransform ? out : first;
    return source instanceof z.core.$ZodType ? next(source) : anyJson;
  }
  if (schema instanceof z.core.$ZodLazy) return next(schema._zod.innerType);
  if (schema instanceof z.core.$ZodArray) {
    return fc.array(next(schema._zod.def.element), { maxLength: 3 });
  }
  if (schema instanceof z.core.$ZodRecord) {
    return fc.dictionary(
      fc.oneof(fc.string({ maxLength: 6 }), keyArb(schema._zod.def.keyType)),
      next(schema._zod.def.valueType),
      { maxKeys: 3 },
    );
  }
  if (schema instanceof z.core.$ZodTuple) return fc.tuple(...schema._zod.def.items.map(next));
  if (schema instanceof z.core.$ZodEnum) {
    return fc.constantFrom(...Object.values(schema._zod.def.entries));
  }
  if (schema instanceof z.core.$ZodLiteral) return fc.constantFrom(...schema._zod.def.values);
  if (schema instanceof z.core.$ZodString) return textArb(schema);
  if (schema instanceof z.core.$ZodNumber) return numberArb(schema);
  if (schema instanceof z.core.$ZodBoolean) return fc.boolean();
  if (schema instanceof z.core.$ZodNull) return fc.constant(null);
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
  if (schema instanceof z.core.$ZodObject) return Object.keys(schema._zod.def.shape);
  if (schema instanceof z.core.$ZodUnion) {
    return (schema._zod.def.options as readonly z.core.$ZodType[]).flatMap((o) =>
      ownKeys(o, depth + 1),
    );
  }
  if (
    schema instanceof z.core.$ZodOptional ||
    schema instanceof z.core.$ZodNullable ||
    schema instanceof z.core.$ZodDefault
  ) {
    return ownKeys(schema._zod.def.innerType, depth + 1);
  }
  if (schema instanceof z.core.$ZodPipe && schema._zod.def.in instanceof z.core.$ZodType) {
    const { in: first, out } = schema._zod.def;
    return ownKeys(first instanceof z.core.$ZodTransform ? out : first, depth + 1);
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
  for (const sample of samples) expect(schema && z.safeParse(schema, sample).success).toBe(true);
});

/** Values shaped like the schema's input, with its valid samples among them. */
function shapedFor(name: string, schema: z.core.$ZodType): fc.Arbitrary<unknown> {
  const samples = VALID_SAMPLES[name] ?? [];
  return samples.length === 0
    ? arbitraryFor(schema)
    : fc.oneof(arbitraryFor(schema), fc.constantFrom(...samples));
}

function roundTrip(schema: z.core.$ZodType, shaped: fc.Arbitrary<unknown>) {
  return fc.property(shaped, (value) => {
    const first = z.safeParse(schema, value);
    if (!first.success) return;
    const wire = toWire(first.data);
    const again = z.safeParse(schema, wire);
    if (!again.success) throw new Error(`rejected its own record: ${again.error.message}`);
    expect(toWire(again.data)).toEqual(wire);
  });
}

function schemaNamed(name: string): z.core.$ZodType {
  const found = SCHEMAS.find(([n]) => n === name);
  if (!found) throw new Error(`no schema ${name}`);
  return found[1];
}

// Seeds that once failed while drawing values: a record deep inside JSON details took its keys
// from any JSON, and an object key with a "toString" entry cannot be made into a text.
const SEEDED_RUNS: readonly [string, number][] = [
  ['errors.ErrorBody', 103],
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
        const result = z.safeParse(schema, value);
        expect(typeof result.success).toBe('boolean');
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back the same record when its JSON is validated again', () => {
    fc.assert(roundTrip(schema, shaped), { numRuns: RUNS });
  });
});
