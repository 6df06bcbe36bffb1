import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

// What the user typed in a chat's composer and did not send, kept per conversation across
// leaving the chat and restarting the app, in the session's secure storage; gone at sign-out.

export const DRAFTS_KEY = 'zobe.drafts';
/** the chats whose drafts are kept: the most recently edited ones */
export const MAX_DRAFTS = 50;
const SAVE_DELAY_MS = 400;

let drafts = new Map<Id, string>();
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function parse(text: string | null): Map<Id, string> {
  if (text === null) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    return new Map(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return new Map();
  }
}

async function write(): Promise<void> {
  const store = getPlatform().secureStore;
  try {
    if (drafts.size === 0) await store.deleteItem(DRAFTS_KEY);
    else await store.setItem(DRAFTS_KEY, JSON.stringify(Object.fromEntries(drafts)));
  } catch {
    // a draft that cannot be stored is still kept for as long as the app runs
  }
}

/** Reads the stored drafts; called once at start-up, before the first chat opens. */
export async function restoreDrafts(): Promise<void> {
  try {
    drafts = parse(await getPlatform().secureStore.getItem(DRAFTS_KEY));
  } catch {
    drafts = new Map();
  }
}

export function draftOf(conversationId: Id): string | undefined {
  return drafts.get(conversationId);
}

/** Keeps the composer's text of a chat; an empty text drops its draft. Stored shortly after. */
export function saveDraft(conversationId: Id, text: string): void {
  const had = drafts.get(conversationId);
  if (text.trim() === '') {
    if (had === undefined) return;
    drafts.delete(conversationId);
  } else {
    if (had === text) return;
    // the newest edit goes last, so the oldest drafts are the ones dropped past the limit
    drafts.delete(conversationId);
    drafts.set(conversationId, text);
    while (drafts.size > MAX_DRAFTS) drafts.delete(drafts.keys().next().value as Id);
  }
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void write();
  }, SAVE_DELAY_MS);
}

/** Forgets every draft, in memory and in storage (sign-out). */
export async function clearDrafts(): Promise<void> {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  drafts = new Map();
  await write();
}
