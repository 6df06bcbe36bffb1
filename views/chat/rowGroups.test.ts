import type { ChatRow } from '@/core/chatRows';
import { aMessage } from '@/core/testing/fixtures';

import { GROUP_MAX, groupsHolding, keptGroups, type RowGroup } from './rowGroups';

const row = (id: string): ChatRow => ({
  key: id,
  message: aMessage({ id }),
  quoted: null,
  dayLabel: null,
  showSender: false,
});
/** rows m<from> … m<to - 1>, oldest first */
const rows = (from: number, to: number): ChatRow[] =>
  Array.from({ length: to - from }, (_, i) => row(`m${from + i}`));

const keysOf = (groups: readonly RowGroup[]) => groups.flatMap((g) => g.rows.map((r) => r.key));

describe('keptGroups', () => {
  it.each([0, 1, 2, 7, 300])('holds each of %i rows once, newest first, in small groups', (n) => {
    const held = rows(0, n);
    const groups = keptGroups()(held);
    expect(keysOf(groups)).toEqual(held.map((r) => r.key).reverse());
    for (const group of groups) {
      expect(group.rows.length).toBeGreaterThan(0);
      expect(group.rows.length).toBeLessThanOrEqual(GROUP_MAX);
      expect(group.key).toBe(group.rows[group.rows.length - 1].key);
    }
    if (n === 300) expect(groups.length).toBeGreaterThan(300 / GROUP_MAX);
  });

  it('keeps every group but the ends as older pages and newer messages arrive', () => {
    const group = keptGroups();
    const middle = rows(100, 200);
    const first = group(middle);
    const grown = [...rows(50, 100), ...middle, ...rows(200, 210)];
    const second = group(grown);
    const kept = first.slice(1, -1);
    expect(kept.length).toBeGreaterThan(5);
    for (const g of kept) expect(second).toContain(g);
    // and the same rows again give the very same list of groups' objects
    const third = group(grown);
    third.forEach((g, i) => expect(g).toBe(second[i]));
  });

  it('makes a new group only for the rows that changed', () => {
    const group = keptGroups();
    const held = rows(0, 60);
    const before = group(held);
    const changed = held.slice();
    changed[30] = { ...held[30], dayLabel: '今天' };
    const after = group(changed);
    const fresh = after.filter((g) => !before.includes(g));
    expect(fresh).toHaveLength(1);
    expect(fresh[0].rows).toContain(changed[30]);
  });
});

describe('groupsHolding', () => {
  const group = (size: number, at: number): RowGroup => ({
    key: `g${at}`,
    rows: rows(at, at + size),
  });
  const groups = [group(3, 0), group(1, 10), group(5, 20)];
  it.each([
    [0, 1],
    [1, 1],
    [3, 1],
    [4, 2],
    [5, 3],
    [9, 3],
    [50, 3],
  ])('takes enough groups for %i rows: %i', (wanted, count) => {
    expect(groupsHolding(groups, wanted)).toBe(count);
  });
  it('takes none of none', () => expect(groupsHolding([], 15)).toBe(0));
});
