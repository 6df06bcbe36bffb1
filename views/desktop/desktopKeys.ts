import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { getState, sortedConversations } from '@/core/store';

import { chatIdOf, openChatFrom } from './listPane.web';

// The keyboard of the two-pane layout in a desktop browser:
// - Esc closes the sheet or dialog on top (the modal does that itself) and, with none open,
//   leaves the open screen for the list;
// - Ctrl+K (⌘K on a Mac) puts the focus in the list's search;
// - Alt+↑ / Alt+↓ open the conversation above or below the open one in the list.

function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** The list's search field (react-native-web writes a testID as data-testid). */
function searchField(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="home-search"]');
}

/** The conversation `step` rows away from the open one, in the selected number's list. */
export function neighbourChat(openId: string | null, step: 1 | -1): string | null {
  const state = getState();
  const list = sortedConversations(state, state.numberId);
  if (list.length === 0) return null;
  const at = openId === null ? -1 : list.findIndex((c) => c.id === openId);
  if (at === -1) return (step === 1 ? list[0] : list[list.length - 1]).id;
  const next = list[at + step];
  return next ? next.id : null;
}

export function useDesktopKeys(enabled: boolean): void {
  const router = useRouter();
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      const path = window.location.pathname;
      if (e.key === 'Escape') {
        // the modal closes on the key's release; this press only leaves a screen
        if (modalOpen() || path === '/') return;
        e.preventDefault();
        if (router.canGoBack()) router.back();
        else router.replace('/');
      } else if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'k') {
        e.preventDefault();
        searchField()?.focus();
      } else if (e.altKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
        if (modalOpen()) return;
        e.preventDefault();
        const openId = chatIdOf(path);
        const next = neighbourChat(openId, e.key === 'ArrowDown' ? 1 : -1);
        if (next !== null && next !== openId) openChatFrom(router, next, openId !== null);
      }
    };
    // taken as the key goes down, before a field sees it: react-native-web's text fields keep
    // their keys from bubbling up
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled, router]);
}
