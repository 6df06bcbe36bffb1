import type { DeliveryState, Message } from '@/contract/messages';

import { messageSummary, timeOfDay } from './display';

// What a screen reader says for one message: who, when, the Chinese, the source and its state,
// as one item, so the chat reads message by message.

const DELIVERY_WORDS: Readonly<Record<DeliveryState, string>> = {
  translating: '翻译中',
  queued: '发送中',
  sending: '发送中',
  sent: '已发送',
  delivered: '已送达',
  read: '已读',
  failed: '发送失败',
};

export function messageLabel(
  m: Message,
  options: { group: boolean; tz?: string } = { group: false },
): string {
  const out = m.direction === 'out';
  const who = out ? '我' : options.group && m.senderName ? m.senderName : '对方';
  const parts = [who, timeOfDay(m.timestamp, options.tz), messageSummary(m)];
  if (!m.revoked) {
    const summary = messageSummary(m).trim();
    let other = m.text?.trim() ?? '';
    // a sent text that carries the Chinese at its end says it once
    const zh = out ? (m.zhText?.trim() ?? '') : '';
    if (zh !== '' && other.endsWith(zh)) other = other.slice(0, -zh.length).trim();
    // beside the Chinese: an incoming message's own words, an outgoing one's as sent
    if (other !== '' && !summary.endsWith(other)) parts.push(`${out ? '译文' : '原文'} ${other}`);
    if (!out && m.translationState === 'pending') parts.push('翻译中');
    if (!out && m.translationState === 'failed') parts.push('翻译失败');
    if (out && m.delivery) {
      const words = DELIVERY_WORDS[m.delivery];
      parts.push(m.delivery === 'failed' && m.error ? `${words}：${m.error}` : words);
    }
  }
  return parts.filter((p) => p !== '').join('，');
}
