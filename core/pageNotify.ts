import { useCallback, useEffect, useState } from 'react';

import type { Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

import { chatSubtitle, messageSummary } from './display';
import { useSession } from './session';
import { getState } from './store';

// Notifications that the web page raises itself while its tab is hidden: a new incoming
// message of a shown chat, titled with the conversation and worded in Chinese (the source
// text until the translation is in, when the notice is worded again). The user turns them on
// in the settings, which is where the browser is asked for the permission, never at start.
// Clicking one brings the tab forward and opens the chat. The phone build has push instead.

export const PAGE_NOTIFY_LABEL = '网页通知';
export const PAGE_NOTIFY_DETAIL = '标签页在后台时，新消息弹出浏览器通知';
export const PAGE_NOTIFY_DENIED = '浏览器没有允许通知，请在浏览器的网站设置里打开';

let wanted = false;
let openChat: ((conversationId: Id) => void) | null = null;
/** the messages told of, with the text they were told with */
const told = new Map<Id, string>();
const MAX_TOLD = 200;

/** Whether notices are on and allowed: the live connection then stays while the tab is hidden. */
export function pageNoticesWanted(): boolean {
  return wanted && getPlatform().pageNotifications.permission() === 'granted';
}

/** Turns the notices on or off, and sets what a click opens (tests; the root's hook). */
export function setPageNotices(on: boolean, open: ((conversationId: Id) => void) | null): void {
  wanted = on;
  openChat = open;
  if (!on) told.clear();
}

function hidden(): boolean {
  return getPlatform().appState.current() === 'background';
}

/**
 * Tells of a message that a live event delivered: a new incoming one of a chat that is shown,
 * while the tab is hidden; and again, quietly, once the translation of one told of comes in.
 */
export function noticeMessage(m: Message, created: boolean): void {
  if (!pageNoticesWanted() || m.direction !== 'in' || m.revoked) return;
  const before = told.get(m.id);
  if (!created && (before === undefined || !hidden())) return;
  if (created && (before !== undefined || !hidden())) return;
  const c = getState().conversations.get(m.conversationId);
  if (c?.visible === false) return;
  const body = messageSummary(m);
  if (body === before) return;
  told.set(m.id, body);
  while (told.size > MAX_TOLD) told.delete(told.keys().next().value as Id);
  const conversationId = m.conversationId;
  getPlatform().pageNotifications.show({
    title: c?.title || (c ? chatSubtitle(c) : '') || '新消息',
    body,
    tag: `message-${m.id}`,
    onClick: () => openChat?.(conversationId),
  });
}

/**
 * The root's part: notices follow the setting while signed in, and a click opens the chat
 * through `openChat` (the root's navigation; kept out of here so that the core runs without a
 * router).
 */
export function usePageNotifications(openChat: (conversationId: Id) => void): void {
  const on = useSession((s) => s.prefs.webNotify && s.token !== null);
  useEffect(() => {
    setPageNotices(on, openChat);
    return () => setPageNotices(false, null);
  }, [on, openChat]);
}

export interface PageNotifySwitch {
  /** false where the build raises no notices of its own (the phone has push) */
  readonly shown: boolean;
  readonly value: boolean;
  readonly detail: string;
  onChange(value: boolean): void;
}

/** The settings switch: turning it on asks the browser, and holds only once it is allowed. */
export function usePageNotifySwitch(): PageNotifySwitch {
  const on = useSession((s) => s.prefs.webNotify);
  const setPrefs = useSession((s) => s.setPrefs);
  const [permission, setPermission] = useState(() => getPlatform().pageNotifications.permission());
  const onChange = useCallback(
    (value: boolean) => {
      if (!value) {
        setPrefs({ webNotify: false });
        return;
      }
      void getPlatform()
        .pageNotifications.request()
        .then((answer) => {
          setPermission(answer);
          setPrefs({ webNotify: answer === 'granted' });
        });
    },
    [setPrefs],
  );
  return {
    shown: permission !== 'unsupported',
    value: on && permission === 'granted',
    detail: permission === 'denied' ? PAGE_NOTIFY_DENIED : PAGE_NOTIFY_DETAIL,
    onChange,
  };
}
