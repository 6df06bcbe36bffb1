import type { GatewayChat, GatewayMessage } from '../../contract/gateway';
import { isIgnoredChatJid } from '../../contract/jid';
import type { MediaFailReason, Mention, Message, TranslationState } from '../../contract/messages';
import type { Conversation } from '../../contract/numbers';
import type { MessageKind } from '../../contract/primitives';

import type { ServerContext } from '../context';
import {
  findConversation,
  findConversationByJid,
  insertConversation,
  noteLastMessage,
  updateConversationFields,
} from '../data/conversations';
import type { ConversationChanges } from '../data/conversations';
import { findMedia, insertMedia, setMediaFailed, setMediaReady } from '../data/media';
import { findMessage, findMessageByWaId, insertMessage, isUniqueViolation } from '../data/messages';
import type { StoredMessage } from '../data/messages';
import type { OwnedNumber } from '../data/numbers';
import { findNumber } from '../data/numbers';
import { notifyNewMessage } from './notify';
import { jidUser, phoneOfJid } from './jid';
import type { ReceivedFile } from './mediaFiles';
import { removeMediaFiles, writeMediaFile } from './mediaFiles';
import { previewOf } from './preview';
import { initialTranslationState, startInboundTranslation } from './translation';
import { newChatVisible } from './visibility';

// What the gateway side stores of WhatsApp: chats, messages and their media. Each function
// checks that the record belongs to the number it names, stores, publishes the change and,
// for a new incoming text, starts its translation.

export interface StoredInbound {
  readonly message: Message;
  /** false when the message was stored before (the same WhatsApp id in the chat) */
  readonly created: boolean;
  /** the server wants the medium's bytes (upload them with `storeMessageMedia`) */
  readonly needsMedia: boolean;
}

const MEDIA_KINDS: ReadonlySet<MessageKind> = new Set(['image', 'voice', 'file']);
const DEFAULT_MIME: Partial<Record<MessageKind, string>> = {
  image: 'image/jpeg',
  voice: 'audio/ogg',
  file: 'application/octet-stream',
};

function chatTitle(jid: string, name: string | undefined): string {
  const trimmed = name?.trim();
  return trimmed ? trimmed : jidUser(jid);
}

function ensureConversation(
  ctx: ServerContext,
  owned: OwnedNumber,
  jid: string,
  isGroup: boolean,
  name: string | undefined,
): Conversation {
  const found = findConversationByJid(ctx.db, owned.number.id, jid);
  if (found) return found;
  return insertConversation(
    ctx.db,
    owned.userId,
    owned.number.id,
    {
      chatJid: jid,
      isGroup,
      title: chatTitle(jid, name),
      visible: newChatVisible(ctx, owned.userId, owned.number.id),
    },
    ctx.now(),
  );
}

function mentionsOf(owned: OwnedNumber, jids: readonly string[] | undefined): Mention[] {
  const own = new Set([owned.number.phone, owned.number.jid ? jidUser(owned.number.jid) : '']);
  return (jids ?? []).map((jid) => {
    const token = jidUser(jid);
    return { jid, token, name: token, ...(own.has(token) ? { self: true } : {}) };
  });
}

function needsBytes(stored: StoredMessage): boolean {
  return stored.message.media !== null && stored.message.media.state !== 'ready';
}

/** A chat that the plan does not show spends no quota: its texts wait, to be asked for. */
function inboundState(
  ctx: ServerContext,
  conversation: Conversation,
  text: string | null,
): TranslationState {
  const state = initialTranslationState(ctx.translator, text);
  return state === 'pending' && !conversation.visible ? 'skipped' : state;
}

function insertInbound(
  ctx: ServerContext,
  owned: OwnedNumber,
  conversation: Conversation,
  gm: GatewayMessage,
): StoredMessage {
  const hasMedia = MEDIA_KINDS.has(gm.kind) || gm.media !== undefined;
  const media = hasMedia
    ? insertMedia(
        ctx.db,
        owned.userId,
        {
          mimetype: gm.media?.mimetype ?? DEFAULT_MIME[gm.kind] ?? 'application/octet-stream',
          fileName: gm.media?.fileName ?? null,
          size:
            gm.media?.fileLength !== undefined && Number.isSafeInteger(gm.media.fileLength)
              ? Math.max(0, gm.media.fileLength)
              : null,
          seconds: gm.media?.seconds ?? null,
          state: 'pending',
          storageName: null,
        },
        ctx.now(),
      )
    : null;
  const quoted = gm.quotedWaMessageId
    ? findMessageByWaId(ctx.db, conversation.id, gm.quotedWaMessageId)
    : null;
  const text = gm.text ?? null;
  return insertMessage(
    ctx.db,
    owned.userId,
    {
      conversationId: conversation.id,
      numberId: owned.number.id,
      waMessageId: gm.waMessageId,
      direction: gm.fromMe ? 'out' : 'in',
      senderJid: gm.fromMe ? null : gm.senderJid,
      senderName: gm.fromMe ? null : (gm.senderName ?? null),
      senderPhone: gm.fromMe ? null : (phoneOfJid(gm.senderPnJid) ?? phoneOfJid(gm.senderJid)),
      kind: gm.kind,
      detail: gm.detail ?? null,
      mentions: mentionsOf(owned, gm.mentions),
      text,
      mediaId: media?.ref.id ?? null,
      quotedMessageId: quoted?.message.id ?? null,
      translationState: gm.fromMe ? 'none' : inboundState(ctx, conversation, text),
      zhText: null,
      delivery: gm.fromMe ? 'sent' : null,
      fromPhone: gm.fromMe,
      timestamp: gm.timestamp,
    },
    ctx.now(),
  );
}

/**
 * Stores one message that the gateway of `numberId` reports, creating its chat when needed.
 * A message stored before is answered as it is, without a second copy. A new message goes
 * out as "message.created" with its chat as "conversation.updated" (an incoming live message
 * counts as unread), and an incoming foreign text starts its translation. Answers null for
 * an unknown number or a chat that is never shown (status broadcasts and the like).
 */
export function storeInboundMessage(
  ctx: ServerContext,
  numberId: string,
  gm: GatewayMessage,
): StoredInbound | null {
  const owned = findNumber(ctx.db, numberId);
  if (!owned || isIgnoredChatJid(gm.chatJid)) return null;
  const result = ctx.db.transaction(() => {
    const conversation = ensureConversation(
      ctx,
      owned,
      gm.chatJid,
      gm.isGroup,
      gm.isGroup || gm.fromMe ? undefined : gm.senderName,
    );
    const earlier = findMessageByWaId(ctx.db, conversation.id, gm.waMessageId);
    if (earlier) return { stored: earlier, created: false };
    let stored: StoredMessage;
    try {
      stored = insertInbound(ctx, owned, conversation, gm);
    } catch (err) {
      const again = isUniqueViolation(err)
        ? findMessageByWaId(ctx.db, conversation.id, gm.waMessageId)
        : null;
      if (!again) throw err;
      return { stored: again, created: false };
    }
    const unreadUp = !gm.fromMe && gm.source === 'live';
    noteLastMessage(ctx.db, conversation.id, gm.timestamp, previewOf(stored.message), unreadUp);
    return { stored, created: true };
  })();
  const { stored, created } = result;
  if (created) {
    const conversation = findConversation(ctx.db, stored.message.conversationId);
    // the messages of a chat the plan does not show stay on the server
    const shown = conversation?.conversation.visible !== false;
    if (shown) ctx.hub.publish(owned.userId, 'message.created', stored.message);
    if (conversation) {
      ctx.hub.publish(owned.userId, 'conversation.updated', conversation.conversation);
      if (shown && stored.message.direction === 'in' && gm.source === 'live')
        notifyNewMessage(ctx, owned.userId, conversation.conversation, stored.message);
    }
    if (stored.message.translationState === 'pending')
      startInboundTranslation(ctx, stored.message.id);
  }
  return { message: stored.message, created, needsMedia: needsBytes(stored) };
}

/**
 * Stores what the gateway knows of a chat: created when new; name, kind, newest message time
 * and unread count brought up to date. A change goes out as one "conversation.updated".
 * Answers null for an unknown number or a chat that is never shown.
 */
export function upsertChat(
  ctx: ServerContext,
  numberId: string,
  chat: GatewayChat,
): Conversation | null {
  const owned = findNumber(ctx.db, numberId);
  if (!owned || isIgnoredChatJid(chat.jid)) return null;
  const { conversation, changed } = ctx.db.transaction(() => {
    const known = findConversationByJid(ctx.db, numberId, chat.jid);
    const found =
      known ??
      insertConversation(
        ctx.db,
        owned.userId,
        numberId,
        {
          chatJid: chat.jid,
          isGroup: chat.isGroup,
          title: chatTitle(chat.jid, chat.name),
          visible: newChatVisible(ctx, owned.userId, numberId),
        },
        ctx.now(),
      );
    const changes: ConversationChanges = {};
    const name = chat.name?.trim();
    if (name && name !== found.title) changes.title = name;
    if (chat.isGroup !== found.isGroup) changes.isGroup = chat.isGroup;
    const unread = chat.unreadCount === undefined ? undefined : Math.max(0, chat.unreadCount);
    if (unread !== undefined && unread !== found.unreadCount) changes.unreadCount = unread;
    updateConversationFields(ctx.db, found.id, changes);
    const newer =
      chat.lastMessageAt !== undefined &&
      (found.lastMessageAt === null || chat.lastMessageAt > found.lastMessageAt);
    if (newer) noteLastMessage(ctx.db, found.id, chat.lastMessageAt ?? 0, found.preview, false);
    const after = findConversation(ctx.db, found.id)?.conversation ?? found;
    return { conversation: after, changed: !known || newer || Object.keys(changes).length > 0 };
  })();
  if (changed) ctx.hub.publish(owned.userId, 'conversation.updated', conversation);
  return conversation;
}

/** A medium's change goes out live, except in a chat the plan does not show. */
function publishMediaChange(ctx: ServerContext, updated: StoredMessage): void {
  const chat = findConversation(ctx.db, updated.message.conversationId);
  if (chat?.conversation.visible === false) return;
  ctx.hub.publish(updated.userId, 'message.updated', updated.message);
}

function mediaMessageOf(ctx: ServerContext, numberId: string, messageId: string) {
  const stored = findMessage(ctx.db, messageId);
  if (!stored || stored.message.numberId !== numberId || !stored.message.media) return null;
  return stored;
}

/** Whether the message is the number's and has a medium whose bytes may be uploaded. */
export function takesMessageMedia(ctx: ServerContext, numberId: string, messageId: string) {
  return mediaMessageOf(ctx, numberId, messageId) !== null;
}

/**
 * Makes a received file the bytes of a message's medium (from the gateway of `numberId`) and
 * publishes the message with its medium ready; a file it had before goes. Null (and the file
 * removed) when the message is not the number's or has no medium.
 */
export async function attachMessageMedia(
  ctx: ServerContext,
  numberId: string,
  messageId: string,
  file: ReceivedFile,
  mimetype?: string,
): Promise<Message | null> {
  const stored = mediaMessageOf(ctx, numberId, messageId);
  const media = stored?.message.media;
  if (!stored || !media) {
    await removeMediaFiles(ctx.mediaDir, [file.storageName]);
    return null;
  }
  const replaced = findMedia(ctx.db, media.id)?.storageName ?? null;
  setMediaReady(ctx.db, media.id, file.storageName, file.size, mimetype?.trim() || media.mimetype);
  if (replaced !== null && replaced !== file.storageName) {
    await removeMediaFiles(ctx.mediaDir, [replaced]);
  }
  const updated = findMessage(ctx.db, messageId);
  if (!updated) return null;
  publishMediaChange(ctx, updated);
  return updated.message;
}

/** `attachMessageMedia` of bytes held in memory. */
export async function storeMessageMedia(
  ctx: ServerContext,
  numberId: string,
  messageId: string,
  bytes: Uint8Array,
  mimetype?: string,
): Promise<Message | null> {
  if (!takesMessageMedia(ctx, numberId, messageId)) return null;
  const storageName = await writeMediaFile(ctx.mediaDir, bytes);
  const file = { storageName, size: bytes.byteLength };
  return attachMessageMedia(ctx, numberId, messageId, file, mimetype);
}

/** Records that the gateway could not fetch a message's medium, and publishes the message. */
export function failMessageMedia(
  ctx: ServerContext,
  numberId: string,
  messageId: string,
  reason: MediaFailReason,
): Message | null {
  const stored = mediaMessageOf(ctx, numberId, messageId);
  const media = stored?.message.media;
  if (!stored || !media) return null;
  setMediaFailed(ctx.db, media.id, reason);
  const updated = findMessage(ctx.db, messageId);
  if (!updated) return null;
  publishMediaChange(ctx, updated);
  return updated.message;
}
