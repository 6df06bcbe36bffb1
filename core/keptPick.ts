import type { Id } from '@/contract/primitives';
import type { PickedFile, PickResult } from '@/platform/pickedFile';
import { getPlatform } from '@/platform/platform';

import { IMAGE_QUALITY } from './sendRules';

// A picture picked while Android ended the app (behind the camera or the album, on a phone
// short of memory) is kept by the picker and read at the next start. It belongs to the chat it
// was picked in: which one is noted in storage while a pick runs, and a start hands the kept
// picture to that chat, or drops it when none was waiting. The chat takes it when it opens.

export const PICKING_FOR_KEY = 'zobe.pickingFor';

/** the kept picture of the last start, until its chat takes it */
let handed: { readonly conversationId: Id; readonly file: PickedFile } | null = null;

/** Runs a pick of the chat's composer, noting the chat while it runs. */
export async function pickFor(
  conversationId: Id,
  pick: () => Promise<PickResult>,
): Promise<PickResult> {
  const store = getPlatform().secureStore;
  await store.setItem(PICKING_FOR_KEY, conversationId).catch(() => undefined);
  try {
    return await pick();
  } finally {
    await store.deleteItem(PICKING_FOR_KEY).catch(() => undefined);
  }
}

/**
 * Reads once, at start-up, what the picker kept and which chat it was picked for. Never fails:
 * what cannot be read is dropped.
 */
export async function collectKeptPick(): Promise<void> {
  const { imagePicker, secureStore } = getPlatform();
  const [kept, waiting] = await Promise.all([
    imagePicker.takeKept(IMAGE_QUALITY).catch(() => null),
    secureStore.getItem(PICKING_FOR_KEY).catch(() => null),
  ]);
  await secureStore.deleteItem(PICKING_FOR_KEY).catch(() => undefined);
  handed = kept?.kind === 'picked' && waiting ? { conversationId: waiting, file: kept.file } : null;
}

/** The picture kept for the chat, once; null when none waits for it. */
export function takeKeptPick(conversationId: Id): PickedFile | null {
  if (handed?.conversationId !== conversationId) return null;
  const { file } = handed;
  handed = null;
  return file;
}
