import type { ChatRow } from '@/core/chatRows';

// The chat list in the browser draws its rows in groups, one box for several rows: each box of
// an upside-down list is turned back by a transform of its own, and the browser's work for every
// frame (layout, layers, paint) and the list's own bookkeeping grow with the number of boxes.
//
// A group ends where a row's key says so (its hash), or at the largest size, so the same rows
// make the same groups however many older or newer rows are held around them: a group keeps its
// key and its rows as pages arrive at either end, and only the groups at the two ends change.

/** on average, one row in this many ends a group */
const GROUP_EVERY = 5;
/** no group holds more rows than this */
export const GROUP_MAX = 10;

export type RowGroup = Readonly<{
  /** the key of the group's oldest row */
  key: string;
  /** newest first, as the list draws them */
  rows: readonly ChatRow[];
}>;

/** FNV-1a, 32 bits */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function sameRows(a: readonly ChatRow[], b: readonly ChatRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/**
 * Groups `rows` (oldest first) into the list's groups, newest group first. A group equal to one
 * of `previous` (the same rows) is that same object, so its drawing is kept.
 */
function groupRows(
  rows: readonly ChatRow[],
  previous: readonly RowGroup[] = [],
): readonly RowGroup[] {
  const before = new Map(previous.map((group) => [group.key, group]));
  const groups: RowGroup[] = [];
  let open: ChatRow[] = [];
  const close = () => {
    if (open.length === 0) return;
    const key = open[0].key;
    const newestFirst = open.reverse();
    const kept = before.get(key);
    groups.push(kept && sameRows(kept.rows, newestFirst) ? kept : { key, rows: newestFirst });
    open = [];
  };
  for (const row of rows) {
    open.push(row);
    if (open.length === GROUP_MAX || hash(row.key) % GROUP_EVERY === 0) close();
  }
  close();
  return groups.reverse();
}

/**
 * The list's grouping, remembering its last groups: each call groups the rows it is given and
 * hands back, as the same objects, the groups that have not changed since the call before.
 */
export function keptGroups(): (rows: readonly ChatRow[]) => readonly RowGroup[] {
  let last: readonly RowGroup[] = [];
  return (rows) => {
    last = groupRows(rows, last);
    return last;
  };
}

/** How many of `groups` (newest first) it takes to hold `rows` rows, or all of them. */
export function groupsHolding(groups: readonly RowGroup[], rows: number): number {
  let held = 0;
  for (let i = 0; i < groups.length; i++) {
    held += groups[i].rows.length;
    if (held >= rows) return i + 1;
  }
  return groups.length;
}
