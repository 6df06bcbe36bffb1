import { canRevoke, REVOKE_WINDOW_MS } from './messageRules';
import {
  MediaDownloadQuery,
  MediaRef,
  mediaStateOf,
  Message,
  MessageDetail,
  MessageSearchHit,
  MessageSearchQuery,
  SendRequest,
  TranslatePreview,
  TranslatePreviewRequest,
} from './messages';
import { sampleConversation, sampleMessage } from './wireSamples';

function messages(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues ?? []).map((i) => i.message);
}

const EMOJI = '😀'; // two UTF-16 code units
const media = sampleMessage.media!;

describe('mediaStateOf', () => {
  it.each([
    ['no state, not ready', { ready: false }, 'pending'],
    ['no state, ready', { ready: true }, 'ready'],
    ['a null state, ready', { ready: true, state: null }, 'ready'],
    ['failed although ready', { ready: true, state: 'failed' }, 'failed'],
    ['pending although ready', { ready: true, state: 'pending' }, 'pending'],
    ['ready although not ready', { ready: false, state: 'ready' }, 'ready'],
  ] as const)('%s is %s', (_, ref, state) => {
    expect(mediaStateOf(ref)).toBe(state);
  });
});

describe('MediaRef', () => {
  it.each([
    ['the older form without state', { state: undefined, failReason: undefined }, true],
    ['a failure with its reason', { state: 'failed', failReason: 'expired' }, true],
    ['an unknown state', { state: 'gone' }, false],
    ['an unknown failure reason', { failReason: 'lost' }, false],
    ['unknown size and length', { size: null, seconds: null, fileName: null }, true],
    ['a negative size', { size: -1 }, false],
    ['a fractional size', { size: 1.5 }, false],
    ['fractional seconds', { seconds: 3.25 }, true],
    ['ready left out', { ready: undefined }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    expect(MediaRef.safeParse({ ...media, ...change }).success).toBe(ok);
  });
});

describe('Message', () => {
  it('takes the transcript as null and its state as "none" when they are absent', () => {
    const m = Message.parse(sampleMessage);
    expect(m.transcript).toBeNull();
    expect(m.transcriptState).toBe('none');
  });

  it('drops unknown fields at every level', () => {
    const m = Message.parse({
      ...sampleMessage,
      extra: 1,
      media: { ...media, extra: 2 },
      translation: { ...sampleMessage.translation, extra: 3 },
    });
    expect(m).not.toHaveProperty('extra');
    expect(m.media).not.toHaveProperty('extra');
    expect(m.translation).not.toHaveProperty('extra');
  });

  it.each([
    [
      'an outgoing message not yet sent',
      { direction: 'out', waMessageId: null, delivery: 'queued', zhText: '你好' },
      true,
    ],
    [
      'a transcript',
      {
        kind: 'voice',
        transcript: { text: '', lang: 'lo', durationSec: null },
        transcriptState: 'done',
      },
      true,
    ],
    [
      'a negative transcript duration',
      { transcript: { text: 'x', lang: 'lo', durationSec: -1 } },
      false,
    ],
    ['no translation state', { translationState: undefined }, false],
    ['an unknown translation state', { translationState: 'queued' }, false],
    ['translation state "quota"', { translationState: 'quota', translation: null }, true],
    ['an unknown direction', { direction: 'both' }, false],
    ['an unknown delivery state', { delivery: 'seen' }, false],
    [
      'a detail of another kind',
      { detail: { type: 'poll', poll: { question: '?', options: ['a', 'b'], multi: true } } },
      true,
    ],
    ['a detail without type', { detail: { width: 10 } }, false],
    ['a null detail', { detail: null }, true],
    ['confidence 1', { translation: { ...sampleMessage.translation, confidence: 1 } }, true],
    [
      'confidence above 1',
      { translation: { ...sampleMessage.translation, confidence: 1.01 } },
      false,
    ],
    [
      'an undetermined source language',
      { translation: { ...sampleMessage.translation, sourceLang: 'und' } },
      true,
    ],
    ['a mention without name', { mentions: [{ jid: 'a@s.whatsapp.net', token: '1' }] }, false],
    ['no text and no media', { text: null, media: null }, true],
    ['media left out', { media: undefined }, false],
    ['a negative time', { timestamp: -1 }, false],
    ['an empty conversation id', { conversationId: '' }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    expect(Message.safeParse({ ...sampleMessage, ...change }).success).toBe(ok);
  });
});

describe('canRevoke', () => {
  const sentAt = 1_700_000_000_000;
  const out = { direction: 'out', waMessageId: 'WA1', timestamp: sentAt } as const;

  it.each([
    ['just sent', out, sentAt, true],
    ['1 ms before the window ends', out, sentAt + REVOKE_WINDOW_MS - 1, true],
    ['exactly 48 hours later', out, sentAt + REVOKE_WINDOW_MS, false],
    ['later still', out, sentAt + REVOKE_WINDOW_MS * 2, false],
    ['without a WhatsApp id', { ...out, waMessageId: null }, sentAt, false],
    ['with an empty WhatsApp id', { ...out, waMessageId: '' }, sentAt, false],
    ['incoming', { ...out, direction: 'in' }, sentAt, false],
  ] as const)('%s: %s', (_, message, now, ok) => {
    expect(canRevoke(message, now)).toBe(ok);
  });

  it('uses a window of 48 hours', () => {
    expect(REVOKE_WINDOW_MS).toBe(48 * 3600 * 1000);
  });
});

describe('SendRequest', () => {
  const base = { clientId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427' };

  it('defaults appendOriginal to true and raw to false', () => {
    expect(SendRequest.parse({ ...base, zhText: '你好' })).toEqual({
      ...base,
      zhText: '你好',
      raw: false,
      appendOriginal: true,
    });
  });

  it.each([
    ['neither text nor medium', {}],
    ['an empty text and no medium', { zhText: '' }],
  ])('rejects %s with its message', (_, change) => {
    expect(messages(SendRequest.safeParse({ ...base, ...change }))).toEqual([
      '文字和媒体至少要有一个',
    ]);
  });

  it.each([
    ['a medium alone', { mediaId: 'media_1' }, true],
    ['an empty text beside a medium', { zhText: '', mediaId: 'media_1' }, true],
    ['a text of 4000', { zhText: '好'.repeat(4000) }, true],
    ['a text of 2000 emoji and one more unit', { zhText: EMOJI.repeat(2000) + 'a' }, false],
    ['a composed text of 8000', { zhText: '好', composed: 'a'.repeat(8000) }, true],
    ['a composed text of 8001', { zhText: '好', composed: 'a'.repeat(8001) }, false],
    ['a client id of 8', { clientId: 'abcdefgh', zhText: '好' }, true],
    ['a client id of 7', { clientId: 'abcdefg', zhText: '好' }, false],
    ['a client id of 4 emoji (8 units)', { clientId: EMOJI.repeat(4), zhText: '好' }, true],
    [
      'a client id of 32 emoji and one more unit',
      { clientId: EMOJI.repeat(32) + 'a', zhText: '好' },
      false,
    ],
    ['a client id of 65', { clientId: 'a'.repeat(65), zhText: '好' }, false],
    ['no client id', { clientId: undefined, zhText: '好' }, false],
    ['four languages', { zhText: '好', targetLangs: ['lo', 'th', 'vi', 'km'] }, false],
    ['an empty medium id', { mediaId: '' }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    expect(SendRequest.safeParse({ ...base, ...change }).success).toBe(ok);
  });

  it('reports a short client id with the standard wording only', () => {
    const issues = SendRequest.safeParse({ clientId: 'abcdefg', zhText: '好' }).error?.issues;
    expect(issues?.map((i) => [i.path, i.code])).toEqual([[['clientId'], 'too_small']]);
  });
});

describe('translatePreview', () => {
  const base = { conversationId: 'conv_1', zhText: '你好' };

  it('defaults appendOriginal to true', () => {
    expect(TranslatePreviewRequest.parse(base).appendOriginal).toBe(true);
  });

  it.each([
    ['an empty text', { zhText: '' }, false],
    ['a text of 4000', { zhText: 'a'.repeat(4000) }, true],
    ['a text of 4001', { zhText: 'a'.repeat(4001) }, false],
    ['no conversation', { conversationId: undefined }, false],
    ['one language', { targetLangs: ['km'] }, true],
    ['no language', { targetLangs: [] }, false],
  ])('request with %s: accepted %s', (_, change, ok) => {
    expect(TranslatePreviewRequest.safeParse({ ...base, ...change }).success).toBe(ok);
  });

  it.each([
    [
      { translations: [{ lang: 'lo', text: 'ສະບາຍດີ' }], composed: 'ສະບາຍດີ\n你好', notes: null },
      true,
    ],
    [{ translations: [{ lang: 'zh', text: '你好' }], composed: '你好', notes: null }, false],
    [{ translations: [], composed: '', notes: undefined }, false],
  ])('response %j accepted: %s', (body, ok) => {
    expect(TranslatePreview.safeParse(body).success).toBe(ok);
  });
});

describe('searchMessages query', () => {
  it.each([
    ['a word', { q: ' ລາຄາ ' }, { q: 'ລາຄາ', limit: 30 }],
    ['limit "100"', { q: 'a', limit: '100' }, { q: 'a', limit: 100 }],
    [
      '100 characters inside blanks',
      { q: '  ' + 'a'.repeat(100) + '  ' },
      { q: 'a'.repeat(100), limit: 30 },
    ],
    ['a cursor', { q: 'a', cursor: 'c' }, { q: 'a', cursor: 'c', limit: 30 }],
  ])('takes %s', (_, query, expected) => {
    expect(MessageSearchQuery.parse(query)).toEqual(expected);
  });

  it('rejects a search of blanks only with its message', () => {
    expect(messages(MessageSearchQuery.safeParse({ q: ' \t ' }))).toEqual(['请输入要搜的内容']);
  });

  it.each([
    ['limit "101"', { q: 'a', limit: '101' }],
    ['limit "0"', { q: 'a', limit: '0' }],
    ['a search of 50 emoji and one more unit', { q: EMOJI.repeat(50) + 'a' }],
    ['no search', {}],
  ])('rejects %s', (_, query) => {
    expect(MessageSearchQuery.safeParse(query).success).toBe(false);
  });

  it('takes a hit with its message and conversation', () => {
    const hit = MessageSearchHit.parse({
      message: sampleMessage,
      conversation: sampleConversation,
    });
    expect(hit.conversation.visible).toBe(true);
    expect(hit.message.transcriptState).toBe('none');
  });
});

describe('downloadMedia query', () => {
  it.each([
    [{}, true],
    [{ format: 'm4a' }, true],
    [{ format: 'mp3' }, false],
  ])('%j accepted: %s', (query, ok) => {
    expect(MediaDownloadQuery.safeParse(query).success).toBe(ok);
  });
});

describe('MessageDetail', () => {
  it('needs only the type and drops unnamed fields', () => {
    expect(MessageDetail.parse({ type: 'sticker', x: 1 })).toEqual({ type: 'sticker' });
  });

  it.each([
    ['empty type', { type: '' }],
    ['type of 33', { type: 'x'.repeat(33) }],
    ['thumb of 65537', { type: 'image', thumb: 'x'.repeat(65537) }],
    ['width 0', { type: 'image', width: 0 }],
    ['fractional height', { type: 'image', height: 1.5 }],
    ['location without lng', { type: 'location', location: { lat: 1 } }],
    ['51 contacts', { type: 'contact', contacts: Array(51).fill({ name: 'a', phones: [] }) }],
    ['21 phones', { type: 'contact', contacts: [{ name: 'a', phones: Array(21).fill('1') }] }],
    ['33 poll options', { type: 'poll', poll: { question: 'q', options: Array(33).fill('o') } }],
    ['negative event start', { type: 'event', event: { name: 'e', startAt: -1 } }],
  ])('rejects %s', (_, value) => {
    expect(MessageDetail.safeParse(value).success).toBe(false);
  });

  it('accepts every part at its limits', () => {
    const detail = {
      type: 'x'.repeat(32),
      thumb: 'x'.repeat(65536),
      width: 1,
      height: 1,
      location: { lat: -90.5, lng: 180, name: 'x'.repeat(500), address: 'x'.repeat(1000) },
      contacts: Array(50).fill({ name: 'x'.repeat(500), phones: Array(20).fill('1'.repeat(64)) }),
      poll: { question: 'x'.repeat(2000), options: Array(32).fill('x'.repeat(500)), multi: true },
      event: { name: 'n', description: 'x'.repeat(4000), startAt: 0, location: 'x'.repeat(1000) },
      invite: { groupName: 'x'.repeat(500) },
    };
    expect(MessageDetail.parse(detail)).toEqual(detail);
  });
});
