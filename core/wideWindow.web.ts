import { useSyncExternalStore } from 'react';

// Whether the browser's window is wide enough for the desktop layout: the conversation list and
// the open screen side by side. One media query for the whole app: a component redraws when
// the window crosses the width, not at every pixel of a resize.

/** Windows at least this many points wide show the list and the open screen side by side. */
export const WIDE_MIN_WIDTH = 1024;

const QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const isWide = () => media()?.matches ?? false;
const onServer = () => false;

export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, isWide, onServer);
}
