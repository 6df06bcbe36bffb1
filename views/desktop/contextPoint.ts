// Where a right click opened a menu of actions: only the web build has right clicks
// (contextPoint.web.ts).

export type Point = Readonly<{ x: number; y: number }>;

export function noteContextPoint(_x: number | undefined, _y: number | undefined): void {}

export function recentContextPoint(): Point | null {
  return null;
}

/** The props that have a right click open what a long press opens: none without a pointer. */
export function contextMenuProps(_open: () => void): object {
  return {};
}
