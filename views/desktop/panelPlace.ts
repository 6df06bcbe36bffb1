import type { LayoutChangeEvent, ViewStyle } from 'react-native';

import type { Point } from './contextPoint';

// Where a bottom panel stands: on the phone always at the bottom (a wide browser window has its
// own answer in panelPlace.web.ts).

export type PanelPlace = Readonly<{
  /** a panel in the middle of the window rather than at its bottom */
  centred: boolean;
  /** the panel's position beside a clicked point, or null */
  place: ViewStyle | null;
  onLayout: ((e: LayoutChangeEvent) => void) | undefined;
}>;

const AT_BOTTOM: PanelPlace = { centred: false, place: null, onLayout: undefined };

export function usePanelPlace(_anchor: Point | null | undefined): PanelPlace {
  return AT_BOTTOM;
}
