import type { ReactNode } from 'react';

// On the phone every screen has the window to itself: the conversation list is a screen of its
// own. The web build lays a wide window out in two panes (Panes.web.tsx).

export function Panes(props: { list: ReactNode; children: ReactNode }) {
  return props.children;
}

/** What the home route shows while the list stands in a pane of its own: never on the phone. */
export function NoChatOpen(): null {
  return null;
}
