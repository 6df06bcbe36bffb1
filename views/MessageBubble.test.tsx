import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Message } from '@/contract/messages';
import { senderColor } from '@/contract/text';
import { timeOfDay } from '@/core/display';
import { C } from '@/core/theme';

import { Bubble, type BubbleProps } from './MessageBubble';
import { media, message, outgoing, renderSignedIn } from './testing/messageKit';

function props(m: Message, overrides: Partial<BubbleProps> = {}): BubbleProps {
  return {
    message: m,
    quoted: null,
    showSender: false,
    showOriginal: true,
    onLongPress: jest.fn(),
    onRetranslate: jest.fn(),
    onRetranscribe: jest.fn(),
    onRetrySend: jest.fn(),
    ...overrides,
  };
}

async function show(m: Message, overrides: Partial<BubbleProps> = {}) {
  const p = props(m, overrides);
  const platform = await renderSignedIn(<Bubble {...p} />);
  return { p, platform };
}

const translated = (text: string, extra: Partial<NonNullable<Message['translation']>> = {}) => ({
  sourceLang: 'lo' as const,
  text,
  notes: null,
  confidence: 0.9,
  ...extra,
});

describe('Bubble bodies', () => {
  it.each<[string, Message, Partial<BubbleProps>, string[], string[]]>([
    [
      'translation under its differing source',
      message({ translation: translated('你好', { notes: '口语', corrected: true }) }),
      {},
      ['sabaidee', '你好', '注：口语', '✓ 你改正过的译文'],
      ['翻译成中文'],
    ],
    [
      'translation alone with showOriginal off',
      message(),
      { showOriginal: false },
      ['你好'],
      ['sabaidee'],
    ],
    [
      'no translation needed',
      message({ translationState: 'none', translation: null }),
      {},
      ['sabaidee'],
      ['翻译成中文', '翻译中…'],
    ],
    [
      'translation pending',
      message({ translationState: 'pending', translation: null }),
      {},
      ['sabaidee', '翻译中…'],
      [],
    ],
    [
      'allowance used up',
      message({ translationState: 'quota', translation: null }),
      {},
      ['sabaidee', '翻译额度已用完'],
      ['翻译成中文'],
    ],
    [
      'done without a translation',
      message({ translationState: 'done', translation: null }),
      {},
      ['sabaidee', '翻译成中文'],
      [],
    ],
    [
      'photo without caption, translation failed',
      message({
        kind: 'image',
        text: null,
        translationState: 'failed',
        translation: null,
        media: media({ mimetype: 'image/jpeg', state: 'pending', ready: false }),
      }),
      {},
      ['正在从 WhatsApp 下载…'],
      ['翻译失败，点此重试', '翻译成中文'],
    ],
    [
      'outbound text with its Chinese',
      outgoing(),
      {},
      ['sabaidee', '[原文] 你好'],
      ['发送失败 · 点此重试'],
    ],
    ['outbound with only Chinese', outgoing({ text: null }), {}, ['你好'], ['[原文] 你好']],
    [
      'outbound whose text equals its Chinese',
      outgoing({ text: ' 你好 ' }),
      {},
      [],
      ['[原文] 你好'],
    ],
    [
      'failed send without error',
      outgoing({ delivery: 'failed' }),
      {},
      ['发送失败 · 点此重试'],
      [],
    ],
    [
      'failed send with error',
      outgoing({ delivery: 'failed', error: '号码不存在' }),
      {},
      ['发送失败：号码不存在 · 点此重试'],
      [],
    ],
    [
      'revoked outbound with media',
      outgoing({ revoked: true, kind: 'image', media: media({ mimetype: 'image/png' }) }),
      {},
      ['你撤回了一条消息'],
      ['sabaidee', '[原文] 你好'],
    ],
    ['revoked inbound', message({ revoked: true }), {}, ['此消息已撤回'], ['你好', 'sabaidee']],
    [
      'kind other with nothing to show',
      message({ kind: 'other', text: null, translation: null, translationState: 'none' }),
      {},
      ['不支持的消息类型', '请前往 WhatsApp 查看 ›'],
      [],
    ],
    ['unquoted text shows no quote', message(), {}, [], ['引用的消息']],
    ['quote not held', message({ quotedMessageId: 'q1' }), {}, ['引用的消息'], []],
    [
      'quote held',
      message({ quotedMessageId: 'q1' }),
      {
        quoted: outgoing({
          id: 'q1',
          kind: 'image',
          media: media({ mimetype: 'image/png' }),
          zhText: '看图',
        }),
      },
      ['[图片] 看图'],
      ['引用的消息'],
    ],
    [
      'contact cards instead of the text',
      message({
        text: 'card',
        detail: { type: 'contact', contacts: [{ name: 'Noy', phones: ['+85620'] }] },
      }),
      {},
      ['Noy', '+85620', '名片'],
      ['你好'],
    ],
  ])('%s', async (_, m, overrides, present, absent) => {
    await show(m, overrides);
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows a translation equal to its source once, even with showOriginal on', async () => {
    await show(message({ text: 'OK ', translation: translated(' OK') }));
    expect(screen.getAllByText(/OK/)).toHaveLength(1);
  });
});

describe('voice notes', () => {
  const voice = (overrides: Partial<Message>) =>
    message({
      kind: 'voice',
      text: null,
      translation: null,
      translationState: 'none',
      media: media({ id: 'v1', mimetype: 'audio/ogg', fileName: null, seconds: 7 }),
      ...overrides,
    });

  it.each<[string, Partial<Message>, string[], string[]]>([
    ['transcribing', { transcriptState: 'pending' }, ['正在转文字…'], []],
    ['transcript failed', { transcriptState: 'failed' }, ['转文字失败，点此重试'], []],
    ['not asked yet, medium ready', { transcriptState: 'none' }, ['转成文字'], []],
    [
      'not asked yet, medium without a state field',
      {
        transcriptState: 'none',
        media: media({ id: 'v1', mimetype: 'audio/ogg', state: undefined, ready: true }),
      },
      [],
      ['转成文字'],
    ],
    [
      'still downloading',
      { media: media({ id: 'v1', mimetype: 'audio/ogg', state: 'pending', ready: false }) },
      ['正在从 WhatsApp 下载…'],
      ['转成文字'],
    ],
    [
      'nothing recognised',
      { transcriptState: 'done', transcript: { text: ' ', lang: 'lo', durationSec: 2 } },
      ['（没有识别出说话内容）'],
      [],
    ],
    [
      'transcript translated',
      {
        transcriptState: 'done',
        transcript: { text: 'khop jai', lang: 'lo', durationSec: 2 },
        translationState: 'done',
        translation: translated('谢谢'),
      },
      ['khop jai', '谢谢'],
      ['转成文字'],
    ],
    [
      'transcript awaiting translation',
      {
        transcriptState: 'done',
        transcript: { text: 'khop jai', lang: 'lo', durationSec: 2 },
        translationState: 'skipped',
      },
      ['khop jai', '翻译成中文'],
      [],
    ],
  ])('%s', async (_, overrides, present, absent) => {
    await show(voice(overrides));
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('asks for the transcript again on a tap', async () => {
    const m = voice({ transcriptState: 'failed' });
    const { p } = await show(m);
    fireEvent.press(screen.getByText('转文字失败，点此重试'));
    expect(p.onRetranscribe).toHaveBeenCalledWith(m);
  });
});

describe('taps', () => {
  it.each<[string, keyof BubbleProps, Message]>([
    [
      '翻译失败，点此重试',
      'onRetranslate',
      message({ translationState: 'failed', translation: null }),
    ],
    ['翻译成中文', 'onRetranslate', message({ translationState: 'skipped', translation: null })],
    ['发送失败 · 点此重试', 'onRetrySend', outgoing({ delivery: 'failed' })],
  ])('"%s" calls %s with the message', async (text, callback, m) => {
    const { p } = await show(m);
    fireEvent.press(screen.getByText(text));
    expect(p[callback]).toHaveBeenCalledWith(m);
  });

  it('"翻译额度已用完" does nothing', async () => {
    const { p } = await show(message({ translationState: 'quota', translation: null }));
    fireEvent.press(screen.getByText('翻译额度已用完'));
    expect(p.onRetranslate).not.toHaveBeenCalled();
  });

  it('offers the long press except on a revoked message', async () => {
    const m = message();
    const { p } = await show(m);
    fireEvent(screen.getByTestId('bubble-m1'), 'longPress');
    expect(p.onLongPress).toHaveBeenCalledWith(m);

    const revoked = outgoing({ revoked: true });
    const second = await show(revoked);
    fireEvent(screen.getByTestId('bubble-o1'), 'longPress');
    // the press reaches no handler of the bubble, so the message is never handed over
    expect(second.p.onLongPress).not.toHaveBeenCalledWith(revoked);
  });

  it('opens WhatsApp from an unsupported message', async () => {
    const { platform } = await show(message({ kind: 'other', text: '', translation: null }));
    fireEvent.press(screen.getByText('不支持的消息类型'));
    expect(platform.urlOpener.opened).toEqual(['whatsapp://']);
  });
});

describe('meta line', () => {
  const markOf = (id: string) => screen.UNSAFE_getByProps({ testID: `delivery-${id}` }).props;

  it.each<[Message['delivery'], string, boolean]>([
    ['translating', 'time-outline', false],
    ['queued', 'time-outline', false],
    ['sending', 'time-outline', false],
    ['sent', 'checkmark', false],
    ['delivered', 'checkmark-done', false],
    ['read', 'checkmark-done', true],
    ['failed', 'alert-circle', false],
  ])('%s shows %s', async (delivery, icon, gold) => {
    await show(outgoing({ delivery }));
    const mark = markOf('o1');
    expect(mark.name).toBe(icon);
    expect(mark.color === C.gold).toBe(gold);
  });

  it('shows no mark without delivery, nor on inbound messages', async () => {
    await show(outgoing({ delivery: null }));
    expect(screen.queryByTestId('delivery-o1')).toBeNull();
    await show(message());
    expect(screen.queryByTestId('delivery-m1')).toBeNull();
  });

  it('keeps time and mark on a revoked message', async () => {
    const m = outgoing({ revoked: true, delivery: 'read' });
    await show(m);
    expect(screen.getByText(timeOfDay(m.timestamp))).toBeTruthy();
    expect(markOf('o1').name).toBe('checkmark-done');
    expect(StyleSheet.flatten(screen.getByTestId('bubble-o1').props.style).opacity).toBe(0.7);
  });

  it('marks a message written in the WhatsApp app', async () => {
    const m = outgoing({ fromPhone: true });
    await show(m);
    expect(screen.getByText(`WhatsApp 发出 · ${timeOfDay(m.timestamp)}`)).toBeTruthy();
  });
});

describe('groups and mentions', () => {
  it.each(['+8562011111111', '8562011111111'])(
    'shows the sender line in the sender colour with the phone %s, written with its +',
    async (senderPhone) => {
      const m = message({ senderPhone });
      await show(m, { showSender: true });
      const name = screen.getByText('Somchai');
      expect(StyleSheet.flatten(name.props.style).color).toBe(senderColor(m.senderJid));
      expect(screen.getByText(' +8562011111111')).toBeTruthy();
    },
  );

  it('hides the sender line for a follow-up message', async () => {
    await show(message(), { showSender: false, groupAvatar: 'space' });
    expect(screen.queryByText('Somchai')).toBeNull();
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
  });

  it.each([
    [null, '#'],
    ['群成员 3', '#'],
    ['  Noy ', 'N'],
  ])('gives the member %s the avatar initial %s', async (senderName, initial) => {
    await show(message({ senderName }), { showSender: true, groupAvatar: 'show' });
    expect(screen.getByTestId('avatar-initial')).toBeTruthy();
    expect(screen.getByText(initial)).toBeTruthy();
  });

  it('highlights mentions in the translation, the own number differently', async () => {
    await show(
      message({
        text: '@8562011 @8562022 ok',
        translation: translated('@8562011 和 @8562022 好的'),
        mentions: [
          { jid: 'a@s.whatsapp.net', token: '8562011', name: 'Noy' },
          { jid: 'b@s.whatsapp.net', token: '8562022', name: '我', self: true },
        ],
      }),
      { showOriginal: false },
    );
    const other = StyleSheet.flatten(screen.getByText('@Noy').props.style);
    const self = StyleSheet.flatten(screen.getByText('@我').props.style);
    expect(other).toMatchObject({ fontWeight: 'bold', color: C.blue });
    expect(self).toMatchObject({ fontWeight: 'bold', backgroundColor: C.goldSoft });
    expect(screen.getByText('@Noy 和 @我 好的')).toBeTruthy();
  });

  it('underlines mentions on an outbound bubble', async () => {
    await show(
      outgoing({
        text: 'hi @8562011',
        zhText: null,
        mentions: [{ jid: 'a@s.whatsapp.net', token: '8562011', name: 'Noy' }],
      }),
    );
    expect(StyleSheet.flatten(screen.getByText('@Noy').props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
  });
});

describe('redraws', () => {
  it('draws a changed message record and keeps the others', async () => {
    const first = props(message({ translationState: 'pending', translation: null }));
    const platform = await renderSignedIn(<Bubble {...first} />);
    expect(screen.getByText('翻译中…')).toBeTruthy();
    platform.rerender(<Bubble {...first} message={message()} />);
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.queryByText('翻译中…')).toBeNull();
  });

  it('draws a sticker without words without the bubble fill', async () => {
    await show(
      message({
        text: null,
        translation: null,
        detail: { type: 'sticker' },
        media: media({ mimetype: 'image/webp' }),
      }),
    );
    const style = StyleSheet.flatten(screen.getByTestId('bubble-m1').props.style);
    expect(style.backgroundColor).toBe('transparent');
  });
});
