import type { Message } from './messages';

// The message rules that build no schema, so that the app's start, which needs them for its
// message actions, does not build the message and glossary schemas of the chat screens.

/** 48 hours: how long after its time an outgoing message can still be revoked. */
export const REVOKE_WINDOW_MS = 172_800_000;

/** An outgoing message can be revoked once WhatsApp knows it, within the revoke window. */
export function canRevoke(
  message: Pick<Message, 'direction' | 'waMessageId' | 'timestamp'>,
  now: number,
): boolean {
  return (
    message.direction === 'out' &&
    !!message.waMessageId &&
    now - message.timestamp < REVOKE_WINDOW_MS
  );
}

/** The longest quick reply, in UTF-16 code units. */
export const QUICK_REPLY_TEXT_MAX = 500;
