// Whether the window is wide enough for the desktop layout: the conversation list and the open
// screen side by side. A phone's window never is (the web build has its own answer in
// wideWindow.web.ts).

/** Always false on the phone. */
export function useWideWindow(): boolean {
  return false;
}
