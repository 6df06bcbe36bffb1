import { canRevoke, QUICK_REPLY_TEXT_MAX } from '@/contract/messageRules';
import type { Message } from '@/contract/messages';

import { chineseText } from './display';

// Which actions a long-pressed message offers, and the texts they copy or save.

export type MessageActionName =
  | 'reply'
  | 'copyZh'
  | 'copyText'
  | 'copyPhones'
  | 'retranslate'
  | 'correct'
  | 'saveQuickReply'
  | 'retry'
  | 'revoke';

export type MessageAction = Readonly<{ name: MessageActionName; label: string; danger?: boolean }>;

const isBlank = (text: string | null | undefined): boolean => !text || text.trim() === '';

/** Every phone number of the message's contact cards, in order. */
export function contactPhones(m: Message): readonly string[] {
  return (m.detail?.contacts ?? []).flatMap((card) => card.phones);
}

/** The text saved as a quick reply: the Chinese trimmed, at most 500 code units, no half pair. */
export function quickReplyText(m: Message): string {
  const text = (m.zhText ?? '').trim();
  if (text.length <= QUICK_REPLY_TEXT_MAX) return text;
  const cut = text.charCodeAt(QUICK_REPLY_TEXT_MAX - 1);
  const end = cut >= 0xd800 && cut <= 0xdbff ? QUICK_REPLY_TEXT_MAX - 1 : QUICK_REPLY_TEXT_MAX;
  return text.slice(0, end);
}

/** The actions of message `m` in the order shown; the revoke window is measured at `now`. */
export function messageActions(m: Message, now: number): readonly MessageAction[] {
  const inbound = m.direction === 'in';
  const zh = chineseText(m);
  const text = m.text ?? '';
  const hasSource = text !== '' || m.transcript !== null;
  const actions: MessageAction[] = [{ name: 'reply', label: '回复' }];
  if (zh !== '') actions.push({ name: 'copyZh', label: '复制中文' });
  if (text !== '' && text !== zh) {
    actions.push({ name: 'copyText', label: inbound ? '复制原文' : '复制发出的内容' });
  }
  if (contactPhones(m).length > 0) actions.push({ name: 'copyPhones', label: '复制号码' });
  if (inbound && hasSource && m.translationState !== 'pending' && m.translationState !== 'quota') {
    const label = m.translationState === 'done' ? '重新翻译' : '翻译';
    actions.push({ name: 'retranslate', label });
  }
  if (inbound && m.translationState === 'done' && m.translation !== null && hasSource) {
    actions.push({ name: 'correct', label: '译错了' });
  }
  if (!inbound && !isBlank(m.zhText)) actions.push({ name: 'saveQuickReply', label: '存为常用语' });
  if (!inbound && m.delivery === 'failed') actions.push({ name: 'retry', label: '重新发送' });
  if (canRevoke(m, now)) actions.push({ name: 'revoke', label: '撤回', danger: true });
  return actions;
}
