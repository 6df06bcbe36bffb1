import { aMessage } from './testing/fixtures';
import { messageLabel } from './messageLabel';

const AT = Date.UTC(2026, 11, 24, 7, 5); // 14:05 in Vientiane
const TZ = 'Asia/Vientiane';

describe('messageLabel', () => {
  it.each([
    [
      'a translated incoming text',
      aMessage({
        direction: 'in',
        text: 'ສົ່ງເຄື່ອງມື້ໃດ',
        translationState: 'done',
        translation: { sourceLang: 'lo', text: '什么时候发货？', notes: null, confidence: null },
        timestamp: AT,
      }),
      false,
      '对方，14:05，什么时候发货？，原文 ສົ່ງເຄື່ອງມື້ໃດ',
    ],
    [
      'a group member still being translated',
      aMessage({
        direction: 'in',
        senderName: '阿明',
        text: 'ສະບາຍດີ',
        translationState: 'pending',
        translation: null,
        timestamp: AT,
      }),
      true,
      '阿明，14:05，ສະບາຍດີ，翻译中',
    ],
    [
      'an outgoing message that was read',
      aMessage({
        direction: 'out',
        zhText: '明天发货',
        text: 'ສົ່ງມື້ອື່ນ\n\n明天发货',
        delivery: 'read',
        translationState: 'none',
        timestamp: AT,
      }),
      false,
      '我，14:05，明天发货，译文 ສົ່ງມື້ອື່ນ，已读',
    ],
    [
      'a failed send with its reason',
      aMessage({
        direction: 'out',
        zhText: '好',
        text: null,
        delivery: 'failed',
        error: '对方号码没有开通 WhatsApp',
        translationState: 'none',
        timestamp: AT,
      }),
      false,
      '我，14:05，好，发送失败：对方号码没有开通 WhatsApp',
    ],
  ])('reads %s', (_, message, group, label) => {
    expect(messageLabel(message, { group, tz: TZ })).toBe(label);
  });
});
