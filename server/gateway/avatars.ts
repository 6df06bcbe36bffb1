/*
 * Keeps the picture of an address in step in three places: the contact record, the chat and the
 * media store. Storing and removing both go through replaceAvatar, which changes the database in
 * one transaction and touches the disk afterwards. A picture may arrive before its chat; the
 * contact record holds it until applyKnownAvatar puts it on the chat.
 */
import { isIgnoredChatJid } from '../../contract/jid';

import type { ServerContext } from '../context';
import { findConversationByJid, updateConversationFields } from '../data/conversations';
import { contactAvatarOf, deleteAvatarMedia, setContactAvatar } from '../data/gatewayContacts';
import { insertMedia } from '../data/media';
import type { ReceivedFile } from '../messaging/mediaFiles';
import { removeMediaFiles } from '../messaging/mediaFiles';
import type { HeldLease } from './leases';

// Profile pictures of chats and contacts. The newest picture of an address replaces the one
// before (its medium and file go); the address's chat shows it as its avatar.

function showOnChat(ctx: ServerContext, held: HeldLease, jid: string, mediaId: string | null) {
  const conversation = findConversationByJid(ctx.db, held.number.id, jid);
  // No chat yet is normal, and an unchanged picture publishes nothing.
  if (!conversation || conversation.avatarMediaId === mediaId) return;
  const updated = updateConversationFields(ctx.db, conversation.id, { avatarMediaId: mediaId });
  if (updated) ctx.hub.publish(held.userId, 'conversation.updated', updated);
}

async function replaceAvatar(
  ctx: ServerContext,
  held: HeldLease,
  jid: string,
  mediaId: string | null,
): Promise<void> {
  // Read first, because setContactAvatar overwrites it.
  const previous = contactAvatarOf(ctx.db, held.number.id, jid);
  const oldFile = ctx.db.transaction(() => {
    setContactAvatar(ctx.db, held.number.id, jid, mediaId, ctx.now());
    showOnChat(ctx, held, jid, mediaId);
    // The old medium goes only after contact and chat have let go of it.
    return previous && previous !== mediaId ? deleteAvatarMedia(ctx.db, previous) : null;
  })();
  // A deleted file cannot be rolled back, so this waits for the commit.
  if (oldFile) await removeMediaFiles(ctx.mediaDir, [oldFile]);
}

export async function storeAvatar(
  ctx: ServerContext,
  held: HeldLease,
  jid: string,
  file: ReceivedFile,
  mimetype: string,
): Promise<void> {
  if (isIgnoredChatJid(jid)) {
    // The upload is already on disk and would otherwise stay there unreferenced.
    await removeMediaFiles(ctx.mediaDir, [file.storageName]);
    return;
  }
  const { storageName } = file;
  const media = insertMedia(
    ctx.db,
    held.userId,
    {
      mimetype,
      fileName: null,
      size: file.size,
      seconds: null,
      state: 'ready',
      storageName,
    },
    ctx.now(),
  );
  await replaceAvatar(ctx, held, jid, media.ref.id);
}

export async function removeAvatar(ctx: ServerContext, held: HeldLease, jid: string) {
  await replaceAvatar(ctx, held, jid, null);
}

/** The picture a newly seen chat starts with, when one was uploaded before it existed. */
export function applyKnownAvatar(ctx: ServerContext, held: HeldLease, jid: string): void {
  const mediaId = contactAvatarOf(ctx.db, held.number.id, jid);
  if (mediaId) showOnChat(ctx, held, jid, mediaId);
}
