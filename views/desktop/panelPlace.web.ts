import { useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { useWideWindow } from '@/core/wideWindow';

import type { PanelPlace, usePanelPlace as nativePlace } from './panelPlace';

// On a wide window a bottom panel stands in the middle of the window, or beside the point that a
// right click opened it at, kept inside the window.

/** A panel by a clicked point: this wide, and this far from the window's edges at least. */
const ANCHORED_WIDTH = 300;
const EDGE = 8;

export const usePanelPlace: typeof nativePlace = (anchor) => {
  const wide = useWideWindow();
  const window = useWindowDimensions();
  const [height, setHeight] = useState(0);
  if (!wide) return { centred: false, place: null, onLayout: undefined };
  if (!anchor) return { centred: true, place: null, onLayout: undefined };
  return {
    centred: true,
    place: {
      position: 'absolute',
      width: ANCHORED_WIDTH,
      left: Math.max(EDGE, Math.min(anchor.x, window.width - ANCHORED_WIDTH - EDGE)),
      top: Math.max(EDGE, Math.min(anchor.y, window.height - height - EDGE)),
    },
    onLayout: (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height),
  } satisfies PanelPlace;
};
