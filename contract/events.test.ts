/*
 * Checks the live protocol from both sides: the address, timing and close codes a client connects
 * with, then the events that server and client exchange. Server events share an envelope of type,
 * seq, at and data, which one helper builds, so that a case needs to name only its type and
 * payload. Rejected cases spoil one part of such a frame, and the later tests look at what parsing
 * adds or removes.
 */
import { ClientEvent } from './clientEvents';
import {
  isFinalCloseCode,
  liveUrl,
  PING_FRAME,
  WS_IDLE_TIMEOUT_MS,
  WS_PATH,
  WS_PING_INTERVAL_MS,
} from './events';
import { ServerEvent } from './serverEvents';
import { sampleConversation, sampleMessage, sampleNumber } from './wireSamples';

/**
 * A full payload for account.updated. The nulls matter: the two limits and the subscription must
 * be accepted as null, not only as values.
 */
const accountStatus = {
  entitlements: {
    tier: 'paid',
    planId: 'plan_pro',
    maxNumbers: 3,
    visibleConversationLimit: null,
    dailyTranslations: null,
    features: { summary: true, voice: true, glossary: true, hosted: false },
  },
  subscription: null,
  usage: {
    day: '2024-05-01',
    translations: 10,
    limit: 500,
    resetsAt: 1_700_086_400_000,
    tzOffsetMinutes: 420,
  },
  numbersUsed: 1,
  hiddenConversations: 0,
  visibilityPickRequired: false,
  quotaMessagesToday: 0,
};

const sendJob = {
  messageId: 'msg_2',
  chatJid: '8562055512345@s.whatsapp.net',
  payload: { type: 'text', text: 'ສະບາຍດີ\n你好' },
  createdAt: 1_700_000_300_000,
};

/**
 * The payload is typed unknown so that a case can pass a wrong one without a type error. Cases
 * that need a bad seq or at spread the frame first and override the field after it.
 */
const frame = (type: string, data: unknown) => ({ type, seq: 7, at: 1_700_000_400_000, data });

describe('constants', () => {
  it('match the protocol', () => {
    // The values are written out so that changing a constant fails here. Pings at 25 and 50
    // seconds both fall within the 60 seconds of allowed silence, so one lost ping does not make a
    // connection count as dead.
    expect([WS_PATH, WS_PING_INTERVAL_MS, WS_IDLE_TIMEOUT_MS]).toEqual(['/v1/ws', 25000, 60000]);
  });

  it.each([
    [4401, true],
    [4003, true],
    [1000, false],
    [1006, false],
    [4000, false],
  ])('close code %i is final: %s', (code, final) => {
    // Code 1006 stands for a connection that ended without a close frame, so it must leave
    // reconnecting possible. Code 4000 shows that the final codes are a list and not the whole
    // range from 4000 up.
    expect(isFinalCloseCode(code)).toBe(final);
  });
});

describe('liveUrl', () => {
  it.each([
    ['http://10.0.2.2:8787', 'ws://10.0.2.2:8787/v1/ws?token=t1&deviceId=d1'],
    ['https://api.zobe.example', 'wss://api.zobe.example/v1/ws?token=t1&deviceId=d1'],
    ['HTTPS://api.zobe.example', 'wsS://api.zobe.example/v1/ws?token=t1&deviceId=d1'],
    ['https://api.zobe.example/base', 'wss://api.zobe.example/base/v1/ws?token=t1&deviceId=d1'],
  ])('turns %s into a socket address', (serverUrl, url) => {
    // Only the leading "http" is replaced, so the "s" of https stays as written: "HTTPS" gives
    // "wsS", which still works because URL schemes ignore case. A path in the server address is
    // kept in front of the socket path.
    expect(liveUrl(serverUrl, 't1', 'd1')).toBe(url);
  });

  it('percent-encodes token and device id as URI components', () => {
    const url = liveUrl('https://s.example', 'a+b/c=d&e f', '设备 #1?');
    // A space becomes %20 and a plus sign %2B. A bare plus would be read back as a space by a
    // query parser, which would change the token.
    expect(url).toBe(
      'wss://s.example/v1/ws?token=a%2Bb%2Fc%3Dd%26e%20f&deviceId=%E8%AE%BE%E5%A4%87%20%231%3F',
    );
    const query = new URL(url).searchParams;
    expect([query.get('token'), query.get('deviceId')]).toEqual(['a+b/c=d&e f', '设备 #1?']);
  });
});

describe('ServerEvent', () => {
  it.each([
    ['hello', { userId: 'u1', serverTime: 1_700_000_000_000 }],
    ['resync', { reason: 'lease changed' }],
    ['number.updated', sampleNumber],
    ['number.deleted', { numberId: 'num_1' }],
    ['account.updated', accountStatus],
    ['pairing.code', { numberId: 'num_1', code: 'ABCD-1234', expiresAt: 1_700_000_060_000 }],
    ['conversation.updated', sampleConversation],
    ['message.created', sampleMessage],
    ['message.updated', sampleMessage],
    ['gateway.send', { leaseId: 'lease_1', job: sendJob }],
    ['gateway.media-request', { leaseId: 'l', messageId: 'm', waMessageId: 'w', chatJid: 'c' }],
    ['gateway.revoke', { leaseId: 'l', messageId: 'm', waMessageId: 'w', chatJid: 'c' }],
    ['gateway.lease-revoked', { leaseId: 'l', numberId: 'n', byDeviceName: null }],
    [
      'gateway.lease-revoked',
      { leaseId: 'l', numberId: 'n', byDeviceName: 'PC', byHosting: true, release: false },
    ],
  ])('accepts "%s"', (type, data) => {
    const r = ServerEvent.safeParse(frame(type, data));
    // Comparing the issues instead of the success flag makes a failing case print what the schema
    // objected to.
    expect(r.error?.issues).toBeUndefined();
    expect(r.data?.type).toBe(type);
  });

  it.each([
    ['an unknown type', frame('message.deleted', { id: 'm' })],
    ['no type', { seq: 1, at: 1, data: {} }],
    [
      'a message without conversationId',
      frame('message.created', { ...sampleMessage, conversationId: undefined }),
    ],
    ['a number in place of a message', frame('message.updated', sampleNumber)],
    ['a negative seq', { ...frame('resync', { reason: 'x' }), seq: -1 }],
    ['a fractional seq', { ...frame('resync', { reason: 'x' }), seq: 1.5 }],
    ['no time', { ...frame('resync', { reason: 'x' }), at: undefined }],
    ['no data', frame('hello', undefined)],
    [
      'a revoked lease without byDeviceName',
      frame('gateway.lease-revoked', { leaseId: 'l', numberId: 'n' }),
    ],
    ['a pairing code without expiry', frame('pairing.code', { numberId: 'n', code: 'C' })],
    ['not a record', 'hello'],
  ])('rejects %s', (_, value) => {
    // A number under message.updated fails because the type selects the payload schema. A lease
    // revoked without byDeviceName fails although null is accepted above: the field may be empty
    // but not absent.
    expect(ServerEvent.safeParse(value).success).toBe(false);
  });

  it('fills the defaults of the payload and drops unknown fields', () => {
    // The unknown field is placed both in the payload and in the envelope, since each level has to
    // drop it separately.
    const event = ServerEvent.parse({
      ...frame('message.updated', { ...sampleMessage, extra: true }),
      extra: 1,
    });
    expect(event).not.toHaveProperty('extra');
    // The throw narrows the event union, so that the lines below may read the message fields of
    // data.
    if (event.type !== 'message.updated') throw new Error(event.type);
    expect(event.data.transcriptState).toBe('none');
    expect(event.data.transcript).toBeNull();
    expect(event.data).not.toHaveProperty('extra');
  });

  it('fills the defaults of numbers and conversations', () => {
    const number = ServerEvent.parse(frame('number.updated', sampleNumber));
    const conversation = ServerEvent.parse(frame('conversation.updated', sampleConversation));
    // toMatchObject compares just the named fields, so the samples can gain others without
    // breaking this test.
    expect(number.data).toMatchObject({ disabled: false, hosted: false });
    expect(conversation.data).toMatchObject({ visible: true });
  });

  it('validates a frame read from its JSON text', () => {
    const text = JSON.stringify(frame('message.created', sampleMessage));
    expect(ServerEvent.parse(JSON.parse(text))).toEqual(
      ServerEvent.parse(frame('message.created', sampleMessage)),
    );
  });
});

describe('ClientEvent', () => {
  it.each([
    [{ type: 'ping' }, true],
    [{ type: 'focus', conversationId: 'conv_1' }, true],
    [{ type: 'focus', conversationId: null }, true],
    [{ type: 'focus' }, false],
    [{ type: 'focus', conversationId: '' }, false],
    [{ type: 'pong' }, false],
  ])('%j accepted: %s', (value, ok) => {
    // Null says that no conversation is shown and has to be sent explicitly; a missing or an empty
    // id is refused.
    expect(ClientEvent.safeParse(value).success).toBe(ok);
  });

  it('has the exact ping frame', () => {
    expect(PING_FRAME).toBe('{"type":"ping"}');
    // The frame is a handwritten string, because events.ts builds no schema; parsing it here keeps
    // it in step with PingEvent.
    expect(ClientEvent.parse(JSON.parse(PING_FRAME))).toEqual({ type: 'ping' });
  });
});
