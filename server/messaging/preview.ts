import type { Message } from '../../contract/messages';
import { messageTypeLabel, withMentionNames } from '../../contract/text';

const PREVIEW_MAX = 120;
const REVOKED_PREVIEW = '[消息已撤回]';

/**
 * The words of a message that the chat list shows, in the user's Chinese where there is some:
 * an incoming message's translation once it is done (its own text until then), an outgoing
 * message's Chinese as the user wrote it.
 */
function previewText(message: Message): string {
  if (message.direction === 'out') return message.zhText ?? message.text ?? '';
  const translated = message.translationState === 'done' ? message.translation?.text : undefined;
  return translated || (message.text ?? '');
}

/** The short text of a message shown in the chat list: its type label and its text. */
export function previewOf(message: Message): string {
  if (message.revoked) return REVOKED_PREVIEW;
  const body = withMentionNames(previewText(message), message.mentions)
    .replace(/\s+/gu, ' ')
    .trim();
  const text = [messageTypeLabel(message), body].filter((p) => p !== '').join(' ');
  if (text.length <= PREVIEW_MAX) return text;
  // never end on half of a surrogate pair
  return text.slice(0, PREVIEW_MAX - 1).replace(/[\uD800-\uDBFF]$/u, '') + '…';
}

/**
 * The reason a send failed, as a message stores it: the bubble says "发送失败" itself, so a
 * gateway's text that starts with it keeps only what follows. Null when no reason is left.
 */
export function failureReason(error: string | null | undefined): string | null {
  const reason = (error ?? '').replace(/^\s*发送失败\s*[:：]?\s*/u, '').trim();
  return reason === '' ? null : reason;
}
