import type { Message } from '../../contract/messages';
import { messageTypeLabel, withMentionNames } from '../../contract/text';

const PREVIEW_MAX = 120;
const REVOKED_PREVIEW = '[消息已撤回]';

/** The short text of a message shown in the chat list: its type label and its text. */
export function previewOf(message: Message): string {
  if (message.revoked) return REVOKED_PREVIEW;
  const body = withMentionNames(message.text ?? message.zhText ?? '', message.mentions)
    .replace(/\s+/gu, ' ')
    .trim();
  const text = [messageTypeLabel(message), body].filter((p) => p !== '').join(' ');
  if (text.length <= PREVIEW_MAX) return text;
  // never end on half of a surrogate pair
  return text.slice(0, PREVIEW_MAX - 1).replace(/[\uD800-\uDBFF]$/u, '') + '…';
}
