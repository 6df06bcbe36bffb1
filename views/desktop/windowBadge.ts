import { useEffect } from 'react';

import { unreadByNumber, useStore } from '@/core/store';

// The browser tab says how much is unread: "(3) Zobe" in its title, and a dot on its icon.

export const APP_TITLE = 'Zobe';

const ICON_ID = 'zobe-unread-icon';

function iconSvg(dot: boolean): string {
  const mark =
    '<rect width="64" height="64" rx="14" fill="#1D5FD1"/>' +
    '<path d="M18 18h28v7L28 40h18v7H18v-7l18-15H18z" fill="#fff"/>';
  const badge = dot
    ? '<circle cx="50" cy="14" r="12" fill="#D14343" stroke="#fff" stroke-width="3"/>'
    : '';
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${mark}${badge}</svg>`,
  )}`;
}

function setIcon(dot: boolean): void {
  let link = document.getElementById(ICON_ID) as HTMLLinkElement | null;
  if (!link) {
    link = document.createElement('link');
    link.id = ICON_ID;
    link.rel = 'icon';
    link.type = 'image/svg+xml';
    document.head.appendChild(link);
  }
  link.href = iconSvg(dot);
  link.dataset.unread = dot ? 'true' : 'false';
}

/** The unread messages of every number, archived chats left out. */
function totalUnread(counts: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const count of counts.values()) sum += count;
  return sum;
}

/** The title's text for `unread` messages. */
export function windowTitle(unread: number): string {
  return unread > 0 ? `(${unread > 99 ? '99+' : unread}) ${APP_TITLE}` : APP_TITLE;
}

export function useWindowBadge(enabled: boolean): void {
  const unread = totalUnread(useStore(unreadByNumber));
  useEffect(() => {
    if (!enabled) return;
    document.title = windowTitle(unread);
    setIcon(unread > 0);
  }, [enabled, unread]);
  // a window that turns narrow, or a sign-out, gives the tab back its plain title and icon
  useEffect(() => {
    if (!enabled) return;
    return () => {
      document.title = APP_TITLE;
      setIcon(false);
    };
  }, [enabled]);
}
