import * as fc from 'fast-check';

import { Message } from '@/contract/messages';
import { sampleMessage } from '@/contract/wireSamples';

import { mergeMessageLists } from './mergeMessages';

// The merge against the plain rule it must keep: put every message into an ordered map by id
// (held first, then the batch, a known id replaced in place), then sort stably by
// (timestamp, createdAt).

const BASE = Message.parse(sampleMessage);

// `text` tags each record, so equal ids with different records can be told apart
const record = (id: string, timestamp: number, createdAt: number, tag: string): Message => ({
  ...BASE,
  id,
  timestamp,
  createdAt,
  text: tag,
});

function reference(held: readonly Message[], incoming: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const m of [...held, ...incoming]) byId.set(m.id, m);
  return [...byId.values()]
    .map((message, index) => ({ message, index }))
    .sort(
      (a, b) =>
        a.message.timestamp - b.message.timestamp ||
        a.message.createdAt - b.message.createdAt ||
        a.index - b.index,
    )
    .map((entry) => entry.message);
}

// small time ranges, so that equal times (the tie rules) come up often
const time = fc.record({ timestamp: fc.integer({ min: 0, max: 8 }), createdAt: fc.nat(3) });

const heldList = fc
  .uniqueArray(fc.record({ id: fc.integer({ min: 0, max: 40 }), at: time }), {
    selector: (entry) => entry.id,
    maxLength: 30,
  })
  .map((entries) =>
    reference(
      [],
      entries.map((e) => record(`m${e.id}`, e.at.timestamp, e.at.createdAt, `held ${e.id}`)),
    ),
  );

// a batch entry names a held message (by position) or a new id; a replacement keeps the held
// time, takes a new one, or is the very same record again
const batchEntry = fc.record({
  pick: fc.oneof(
    fc.record({ held: fc.nat() }),
    fc.record({ fresh: fc.integer({ min: 100, max: 115 }) }),
  ),
  at: fc.option(time, { nil: undefined }),
  same: fc.boolean(),
});

const scenario = heldList.chain((held) =>
  fc.array(batchEntry, { maxLength: 25 }).map((entries) => {
    const incoming = entries.flatMap((entry, k): Message[] => {
      const tag = `incoming ${k}`;
      if ('fresh' in entry.pick) {
        const at = entry.at ?? { timestamp: 4, createdAt: 1 };
        return [record(`m${entry.pick.fresh}`, at.timestamp, at.createdAt, tag)];
      }
      if (held.length === 0) return [];
      const old = held[entry.pick.held % held.length];
      if (entry.same) return [old];
      const at = entry.at ?? old;
      return [record(old.id, at.timestamp, at.createdAt, tag)];
    });
    return { held: Object.freeze(held), incoming };
  }),
);

describe('mergeMessageLists', () => {
  it('gives the order and records of a map by id followed by a stable sort', () => {
    fc.assert(
      fc.property(scenario, ({ held, incoming }) => {
        const merged = mergeMessageLists(held, incoming);
        expect(merged.map((m) => m.text)).toEqual(reference(held, incoming).map((m) => m.text));
        expect(Object.isFrozen(merged)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the rule over a run of merges, each into the list the one before made', () => {
    // times mostly grow from batch to batch, so that most merges only append, while ids come
    // back now and then (a message known for many merges, replaced with a newer time)
    const run = fc.array(
      fc.array(fc.record({ id: fc.nat(40), offset: fc.integer({ min: -1, max: 2 }) }), {
        minLength: 1,
        maxLength: 3,
      }),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(run, (batches) => {
        let held: readonly Message[] = Object.freeze([]);
        let expected: Message[] = [];
        batches.forEach((batch, k) => {
          const incoming = batch.map((e, j) =>
            record(`m${e.id}`, 2 * k + e.offset, j, `${k}.${j}`),
          );
          held = mergeMessageLists(held, incoming);
          expected = reference(expected, incoming);
          expect(held.map((m) => m.text)).toEqual(expected.map((m) => m.text));
        });
      }),
      { numRuns: 300 },
    );
  });

  it('returns the held list itself when nothing changes', () => {
    const held = Object.freeze([record('a', 1, 1, 'a'), record('b', 2, 2, 'b')]);
    expect(mergeMessageLists(held, [])).toBe(held);
    expect(mergeMessageLists(held, [held[1], held[0]])).toBe(held);
  });
});
