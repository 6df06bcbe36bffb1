import { REVOKE_WINDOW_MS } from '@/contract/messageRules';
import type { Message } from '@/contract/messages';

import { messageActions, quickReplyText } from './messageActions';
import { aMessage } from './testing/fixtures';

const NOW = 1_700_000_000_000;

const inbound = (changes: Partial<Message> = {}): Message =>
  aMessage({ id: 'm1', text: 'hello', translationState: 'done', ...changes });
const outbound = (changes: Partial<Message> = {}): Message =>
  aMessage({
    id: 'm2',
    direction: 'out',
    text: 'ສະບາຍດີ',
    zhText: '你好',
    translationState: 'none',
    translation: null,
    delivery: 'sent',
    timestamp: NOW - 1000,
    ...changes,
  });

const labels = (m: Message, now = NOW) => messageActions(m, now).map((a) => a.label);

const translation = { sourceLang: 'en' as const, text: '你好', notes: null, confidence: null };
const transcript = { text: 'hello', lang: 'en', durationSec: 2 };

describe('messageActions', () => {
  it.each<[string, Message, string[]]>([
    [
      'translated inbound text',
      inbound({ translation }),
      ['回复', '复制中文', '复制原文', '重新翻译', '译错了'],
    ],
    [
      'inbound whose translation equals its text',
      inbound({ text: '你好', translation }),
      ['回复', '复制中文', '重新翻译', '译错了'],
    ],
    [
      'skipped inbound text',
      inbound({ translationState: 'skipped', translation: null }),
      ['回复', '复制中文', '翻译'],
    ],
    ...(['pending', 'quota'] as const).map((state): [string, Message, string[]] => [
      `inbound with translation ${state}`,
      inbound({ translationState: state, translation: null }),
      ['回复', '复制中文'],
    ]),
    [
      'voice without text but with a transcript',
      inbound({
        kind: 'voice',
        text: null,
        transcript,
        translationState: 'skipped',
        translation: null,
      }),
      ['回复', '翻译'],
    ],
    [
      'voice with its transcript translated',
      inbound({ kind: 'voice', text: null, transcript, translation }),
      ['回复', '复制中文', '重新翻译', '译错了'],
    ],
    [
      'contact cards',
      inbound({
        text: null,
        translationState: 'none',
        translation: null,
        detail: { type: 'contact', contacts: [{ name: 'A', phones: ['1'] }] },
      }),
      ['回复', '复制号码'],
    ],
    ['sent outbound', outbound(), ['回复', '复制中文', '复制发出的内容', '存为常用语', '撤回']],
    [
      'failed outbound not yet on WhatsApp',
      outbound({ delivery: 'failed', waMessageId: null }),
      ['回复', '复制中文', '复制发出的内容', '存为常用语', '重新发送'],
    ],
    [
      'outbound written on the phone',
      outbound({ zhText: null, fromPhone: true }),
      ['回复', '复制中文', '撤回'],
    ],
    [
      'outbound with blank Chinese',
      outbound({ zhText: '  ' }),
      ['回复', '复制中文', '复制发出的内容', '撤回'],
    ],
  ])('%s', (_name, m, expected) => {
    expect(labels(m)).toEqual(expected);
  });

  it('offers revoke only inside the window', () => {
    const m = outbound({ timestamp: NOW });
    expect(labels(m, NOW + REVOKE_WINDOW_MS - 1)).toContain('撤回');
    expect(labels(m, NOW + REVOKE_WINDOW_MS)).not.toContain('撤回');
  });
});

describe('quickReplyText', () => {
  it.each([
    ['trims', '  收到  ', '收到'],
    ['cuts to 500 code units', 'a'.repeat(600), 'a'.repeat(500)],
    ['never splits a surrogate pair', 'a'.repeat(499) + '😀b', 'a'.repeat(499)],
  ])('%s', (_name, zhText, expected) => {
    expect(quickReplyText(outbound({ zhText }))).toBe(expected);
  });
});
