// The screens that the web build loads only when they are first needed (openedScreens.web.tsx).
// The phone's bundle holds all of its code, so here they are the screens themselves.
export { default as ArchivedScreen } from './ArchivedScreen';
export { default as ChatScreen } from './ChatScreen';
export { default as DigestScreen } from './DigestScreen';
export { default as PairScreen } from './PairScreen';
export { default as SettingsScreen } from './SettingsScreen';

/** Fetches the code of those screens ahead of their first opening: nothing to fetch here. */
export function prefetchOpenedScreens(): void {}
