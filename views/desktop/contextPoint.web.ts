// Where the pointer was when a right click opened a menu of actions, so that on a wide window the
// menu opens by what was clicked rather than in the middle of the window.

import type {
  Point,
  contextMenuProps as nativeProps,
  noteContextPoint as nativeNote,
} from './contextPoint';

/** A menu that opens later than this after the click opens in the middle. */
const FRESH_MS = 1000;

let noted: { point: Point; at: number } | null = null;

/** Notes a right click at (x, y) of the window; a click from the keyboard (0, 0) is not one. */
export const noteContextPoint: typeof nativeNote = (x, y) => {
  noted = x && y ? { point: { x, y }, at: Date.now() } : null;
};

/** The point of a right click of the last moment, or null. */
export function recentContextPoint(): Point | null {
  return noted && Date.now() - noted.at <= FRESH_MS ? noted.point : null;
}

/**
 * A right click (or the context-menu key) opens what a long press opens, at the pointer on a wide
 * window (react-native-web passes `onContextMenu` on to the element).
 */
export const contextMenuProps: typeof nativeProps = (open) => ({
  onContextMenu: (event: { preventDefault(): void; clientX?: number; clientY?: number }) => {
    event.preventDefault();
    noteContextPoint(event.clientX, event.clientY);
    open();
  },
});
