import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { Id, TargetLang } from '@/contract/primitives';
import { getPlatform, type Platform } from '@/platform/platform';

import { isTargetLang } from './replyLangHint';
import { getState, INITIAL_STATE, subscribe } from './store';

// The languages that the user said no to, per chat, when a chat offered the language its
// contact writes in: that offer does not come back. Kept in the session's secure storage, read
// when a chat first asks, gone at sign-out.

export const DISMISSALS_KEY = 'zobe.langHints';
/** the chats whose answers are kept: the most recent ones */
export const MAX_DISMISSED_CHATS = 200;

type Dismissals = ReadonlyMap<Id, readonly TargetLang[]>;

const dismissals = createStore<{ loaded: boolean; byChat: Dismissals }>()(() => ({
  loaded: false,
  byChat: new Map(),
}));
/** the platform whose storage was read (tests install a fresh one per test) */
let readFrom: Platform | null = null;

function parse(text: string | null): Map<Id, TargetLang[]> {
  if (text === null) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    const out = new Map<Id, TargetLang[]>();
    for (const [id, langs] of Object.entries(value)) {
      if (!Array.isArray(langs)) continue;
      const known = langs.filter(isTargetLang);
      if (known.length > 0) out.set(id, known);
    }
    return out;
  } catch {
    return new Map();
  }
}

async function write(byChat: Dismissals): Promise<void> {
  const store = getPlatform().secureStore;
  try {
    if (byChat.size === 0) await store.deleteItem(DISMISSALS_KEY);
    else await store.setItem(DISMISSALS_KEY, JSON.stringify(Object.fromEntries(byChat)));
  } catch {
    // an answer that cannot be stored still holds for as long as the app runs
  }
}

function ensureRead(): void {
  const platform = getPlatform();
  if (readFrom === platform) return;
  readFrom = platform;
  dismissals.setState({ loaded: false, byChat: new Map() });
  platform.secureStore
    .getItem(DISMISSALS_KEY)
    .then(
      (text) => parse(text),
      () => new Map<Id, TargetLang[]>(),
    )
    .then((read) => {
      if (readFrom !== platform) return;
      // an answer given while the storage was read stays
      const merged = new Map(read);
      for (const [id, langs] of dismissals.getState().byChat) merged.set(id, [...langs]);
      dismissals.setState({ loaded: true, byChat: merged });
    })
    .catch(() => {});
}

const NONE: ReadonlySet<TargetLang> = new Set();
const setsByList = new WeakMap<readonly TargetLang[], ReadonlySet<TargetLang>>();

function asSet(langs: readonly TargetLang[] | undefined): ReadonlySet<TargetLang> {
  if (!langs) return NONE;
  let set = setsByList.get(langs);
  if (!set) {
    set = new Set(langs);
    setsByList.set(langs, set);
  }
  return set;
}

/**
 * The languages the user said no to in a chat; null until the stored answers are read, so an
 * offer already declined never shows for a moment.
 */
export function useDismissedLangs(conversationId: Id): ReadonlySet<TargetLang> | null {
  ensureRead();
  return useStore(dismissals, (s) => (s.loaded ? asSet(s.byChat.get(conversationId)) : null));
}

/** The user says no to `lang` in a chat, for good. */
export function dismissLang(conversationId: Id, lang: TargetLang): void {
  ensureRead();
  const { byChat } = dismissals.getState();
  const held = byChat.get(conversationId) ?? [];
  if (held.includes(lang)) return;
  const next = new Map(byChat);
  // the newest answer goes last, so the oldest are the ones dropped past the limit
  next.delete(conversationId);
  next.set(conversationId, [...held, lang]);
  while (next.size > MAX_DISMISSED_CHATS) next.delete(next.keys().next().value as Id);
  dismissals.setState({ byChat: next });
  void write(next);
}

// a sign-out (or a new sign-in) empties the client store: the answers go with it
subscribe(() => {
  if (getState() !== INITIAL_STATE) return;
  if (dismissals.getState().byChat.size > 0) dismissals.setState({ byChat: new Map() });
  void write(new Map());
});
