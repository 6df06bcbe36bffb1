import type { SendJob, SendPayload } from '../../contract/gateway';
import type { Message } from '../../contract/messages';

import type { Db } from '../db';
import { findConversation } from '../data/conversations';
import { findMessage } from '../data/messages';

const QUOTED_TEXT_MAX = 4000;

function payloadOf(message: Message): SendPayload | null {
  const media = message.media;
  const caption = message.text ?? undefined;
  if (!media) return message.text ? { type: 'text', text: message.text } : null;
  switch (message.kind) {
    case 'image':
      return { type: 'image', mediaId: media.id, ...(caption ? { caption } : {}) };
    case 'voice':
      return {
        type: 'voice',
        mediaId: media.id,
        mimetype: media.mimetype,
        ...(media.seconds !== null ? { seconds: media.seconds } : {}),
      };
    default:
      return {
        type: 'file',
        mediaId: media.id,
        fileName: media.fileName ?? 'file',
        mimetype: media.mimetype,
        ...(caption ? { caption } : {}),
      };
  }
}

/**
 * The job that a gateway needs to send a stored outgoing message, or null when the message
 * is gone, was revoked or has nothing to send yet (its translation is still running).
 */
export function sendJobFor(db: Db, messageId: string): SendJob | null {
  const stored = findMessage(db, messageId);
  if (!stored) return null;
  const message = stored.message;
  if (message.direction !== 'out' || message.revoked) return null;
  const conversation = findConversation(db, message.conversationId)?.conversation;
  const payload = payloadOf(message);
  if (!conversation || !payload) return null;
  const quoted = message.quotedMessageId ? findMessage(db, message.quotedMessageId)?.message : null;
  const job: SendJob = {
    messageId: message.id,
    chatJid: conversation.chatJid,
    payload,
    createdAt: message.createdAt,
  };
  if (quoted?.waMessageId) {
    job.quotedWaMessageId = quoted.waMessageId;
    const fromMe = quoted.direction === 'out';
    job.quoted = {
      fromMe,
      ...(!fromMe && conversation.isGroup && quoted.senderJid
        ? { participant: quoted.senderJid }
        : {}),
      ...(quoted.text ? { text: quoted.text.slice(0, QUOTED_TEXT_MAX) } : {}),
    };
  }
  return job;
}
