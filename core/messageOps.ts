import type { TranslationCorrection } from '@/contract/glossary';
import type {
  MediaRef,
  Message,
  TranslatePreview,
  TranslatePreviewRequest,
} from '@/contract/messages';
import type { Conversation, UpdateConversationBody } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { getPlatform } from '@/platform/platform';

import { call, uploadMedia, type ApiTarget, type LocalFile, type UploadProgress } from './api';
import { quickReplyText } from './messageActions';
import { clientIdFor, sendKey, type FailedSend, type SendFields } from './sendRules';
import { watched } from './liveCopies';
import { getState, INITIAL_STATE, subscribe } from './store';

// What the chat asks of the server about its messages: send (with the clientId of a repeated
// send), upload, retry, retranslate, transcribe, revoke, correct, mark read and save as a quick
// reply. Each calls its route and puts the answer into the store.
//
// Which copy of a message wins: see liveCopies.ts. An answer is not merged over a copy of that
// message that a live event delivered after the request was sent; the copy held then stays.
// One that was not held when the request was sent and is held when it is answered came later
// (by an event or a page), and stays too.

function heldCopy(conversationId: Id, messageId: Id): Message | undefined {
  return getState()
    .messages.get(conversationId)
    ?.find((m) => m.id === messageId);
}

/**
 * Sends one request whose answer is a message of conversation `conversationId` and merges the
 * answer unless a newer copy came meanwhile: one that a live event delivered after the request
 * was sent, or one of a message that was not held when it was sent (it can only have come
 * later). Completes with the copy that the store holds afterwards. `onAnswer` hears of the
 * answer just before it is merged, in the same turn, so what stood for the message until then
 * can go without the two showing together.
 */
async function requestMessage(
  conversationId: Id,
  request: () => Promise<Message>,
  onAnswer?: (answer: Message) => void,
): Promise<Message> {
  const heldAtSending = getState().messages.get(conversationId);
  return watched(async (merge) => {
    const answer = await request();
    onAnswer?.(answer);
    const cameLater =
      !heldAtSending?.some((m) => m.id === answer.id) &&
      heldCopy(answer.conversationId, answer.id) !== undefined;
    if (!cameLater) merge.messages(answer.conversationId, [answer]);
    return heldCopy(answer.conversationId, answer.id) ?? answer;
  });
}

/** per conversation, the last send that failed */
const failedSends = new Map<Id, FailedSend>();

subscribe(() => {
  if (getState() === INITIAL_STATE) failedSends.clear();
});

/**
 * Sends a message. The very same request as the conversation's last failed send goes with
 * that send's clientId, so a message the server stored before its answer was lost is not sent
 * twice; any other gets a new one.
 */
export async function sendMessage(
  target: ApiTarget,
  conversationId: Id,
  fields: SendFields,
): Promise<Message> {
  const key = sendKey(conversationId, fields);
  const clientId = clientIdFor(key, failedSends.get(conversationId) ?? null, () =>
    getPlatform().uuid.randomUUID(),
  );
  try {
    const message = await requestMessage(conversationId, () =>
      call(target, 'sendMessage', { params: { conversationId }, body: { clientId, ...fields } }),
    );
    failedSends.delete(conversationId);
    return message;
  } catch (failure) {
    failedSends.set(conversationId, { key, clientId });
    throw failure;
  }
}

/**
 * The clientId of the conversation's last failed send, forgotten here: the outbox takes the
 * send over with it. Null when the last send did not fail.
 */
export function takeFailedSend(conversationId: Id): string | null {
  const failed = failedSends.get(conversationId);
  failedSends.delete(conversationId);
  return failed?.clientId ?? null;
}

/**
 * Sends a message of the outbox under the clientId it was written with; `onAnswer` hears of
 * the stored message just before it goes into the store.
 */
export function sendHeldMessage(
  target: ApiTarget,
  conversationId: Id,
  clientId: string,
  fields: SendFields,
  onAnswer: (answer: Message) => void,
): Promise<Message> {
  return requestMessage(
    conversationId,
    () =>
      call(target, 'sendMessage', { params: { conversationId }, body: { clientId, ...fields } }),
    onAnswer,
  );
}

/** The translations that a text would be sent with, for the user to confirm. */
export function previewTranslation(
  target: ApiTarget,
  body: TranslatePreviewRequest,
): Promise<TranslatePreview> {
  return call(target, 'translatePreview', { body });
}

/** Uploads a file to be sent; completes with its MediaRef. */
export function uploadFile(
  target: ApiTarget,
  file: LocalFile,
  onProgress?: UploadProgress,
): Promise<MediaRef> {
  return uploadMedia(target, file, onProgress);
}

type MessageRoute = 'retryMessage' | 'retranslate' | 'transcribe';

function messageRoute(target: ApiTarget, route: MessageRoute, m: Message): Promise<Message> {
  return requestMessage(m.conversationId, () =>
    call(target, route, { params: { messageId: m.id } }),
  );
}

/** Sends a failed outgoing message again. */
export function retryMessage(target: ApiTarget, m: Message): Promise<Message> {
  return messageRoute(target, 'retryMessage', m);
}

/** Asks for the translation of an incoming message again. */
export function retranslate(target: ApiTarget, m: Message): Promise<Message> {
  return messageRoute(target, 'retranslate', m);
}

/** Asks for the transcript of a voice message again. */
export function transcribe(target: ApiTarget, m: Message): Promise<Message> {
  return messageRoute(target, 'transcribe', m);
}

/** Revokes a sent message; the revoked copy arrives by the live connection. */
export async function revokeMessage(target: ApiTarget, m: Message): Promise<void> {
  await call(target, 'revokeMessage', { params: { messageId: m.id } });
}

/** Corrects the translation of an incoming message. */
export function correctTranslation(
  target: ApiTarget,
  m: Message,
  correction: TranslationCorrection,
): Promise<Message> {
  return requestMessage(m.conversationId, () =>
    call(target, 'correctTranslation', { params: { messageId: m.id }, body: correction }),
  );
}

/**
 * Marks a conversation read; the held conversation then counts no unread messages, unless a
 * live copy of it (a message that came after the read) arrived after the request was sent.
 */
export function markRead(target: ApiTarget, conversationId: Id): Promise<void> {
  return watched(async (merge) => {
    await call(target, 'markRead', { params: { conversationId } });
    const held = getState().conversations.get(conversationId);
    if (held && held.unreadCount !== 0) merge.conversations([{ ...held, unreadCount: 0 }]);
  });
}

/**
 * Changes a conversation's settings (its languages, pinned, archived, remark) and stores the
 * changed conversation, unless a live copy of it arrived after the request was sent (the
 * server sends one for the change itself, and any later one is newer still). Completes with
 * the copy held afterwards.
 */
export function updateConversation(
  target: ApiTarget,
  conversationId: Id,
  changes: UpdateConversationBody,
): Promise<Conversation> {
  return watched(async (merge) => {
    const changed = await call(target, 'updateConversation', {
      params: { conversationId },
      body: changes,
    });
    merge.conversations([changed]);
    return getState().conversations.get(conversationId) ?? changed;
  });
}

/** Sets (or with null clears) a conversation's Chinese remark; see updateConversation. */
export function saveRemark(
  target: ApiTarget,
  conversationId: Id,
  remark: string | null,
): Promise<Conversation> {
  return updateConversation(target, conversationId, { remark });
}

/** Saves the Chinese of an outgoing message as a quick reply. */
export async function saveQuickReply(target: ApiTarget, m: Message): Promise<void> {
  await call(target, 'createQuickReply', { body: { text: quickReplyText(m) } });
}
