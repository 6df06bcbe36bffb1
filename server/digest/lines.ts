import type { Message } from '../../contract/messages';
import { messageTypeLabel, withMentionNames } from '../../contract/text';

import type { SummaryLine } from './summarizer';

/**
 * What a summariser reads of a message: its Chinese (the translation of an incoming one,
 * the Chinese the user wrote of an outgoing one, the original text while there is neither)
 * after the bracketed label of its kind. Revoked and empty messages are left out.
 */
export function summaryLineOf(message: Message, isGroup: boolean): SummaryLine | null {
  if (message.revoked) return null;
  const body =
    message.direction === 'in'
      ? (message.translation?.text ?? message.text)
      : (message.zhText ?? message.text);
  const named = (withMentionNames(body, message.mentions) ?? '').replace(/\s+/gu, ' ').trim();
  const text = [messageTypeLabel(message), named].filter((p) => p !== '').join(' ');
  if (text === '') return null;
  const from = message.direction === 'in' ? 'them' : 'me';
  return {
    from,
    sender: isGroup && from === 'them' ? message.senderName : null,
    text,
    at: message.timestamp,
  };
}
