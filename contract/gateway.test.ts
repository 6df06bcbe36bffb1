/*
 * Pins what the gateway schemas accept, from taking a lease and reporting its state to uploading
 * messages and answering send jobs. Many tables lay one change over a body that passes by itself;
 * the others give the whole body. In a change, undefined overrides the base value and stands for a
 * field left out, which differs from null. The last block checks how the routes are wired to these
 * schemas.
 */
import type { z } from 'zod/mini';

import {
  GatewayMessage,
  Heartbeat,
  Lease,
  LeaseRequest,
  MediaFailure,
  SendJob,
  SendResult,
  UploadMessages,
  UploadReceipts,
} from './gateway';
import { routes } from './routes';

const EMOJI = '😀'; // two UTF-16 code units

/**
 * The smallest message that the tests build on: media, mentions and detail are absent, so every
 * case using it unchanged also shows that they are optional.
 */
const message: z.input<typeof GatewayMessage> = {
  waMessageId: 'WA1',
  chatJid: '8562055512345@s.whatsapp.net',
  isGroup: false,
  fromMe: false,
  senderJid: '8562055512345@s.whatsapp.net',
  kind: 'text',
  text: 'sabaidee',
  timestamp: 1_700_000_000_000,
  source: 'live',
};

const job: z.input<typeof SendJob> = {
  messageId: 'msg_1',
  chatJid: '8562055512345@s.whatsapp.net',
  payload: { type: 'text', text: 'ສະບາຍດີ' },
  createdAt: 1_700_000_000_000,
};

describe('LeaseRequest', () => {
  it('takes no takeover as false and keeps an explicit one', () => {
    const base = { numberId: 'num_1', deviceId: 'dev_12345' };
    // A request that says nothing must not count as a takeover; the device has to ask for it.
    expect(LeaseRequest.parse(base).takeover).toBe(false);
    expect(LeaseRequest.parse({ ...base, takeover: true }).takeover).toBe(true);
  });

  it.each([
    ['a device id of 8 characters', { deviceId: 'abcdefgh' }, true],
    ['a device id of 7 characters', { deviceId: 'abcdefg' }, false],
    ['a device id of 64 units', { deviceId: EMOJI.repeat(32) }, true],
    ['a device id of 65 units', { deviceId: EMOJI.repeat(32) + 'a' }, false],
    ['a device name of 100 characters', { deviceName: 'x'.repeat(100) }, true],
    ['a device name of 101 characters', { deviceName: 'x'.repeat(101) }, false],
    ['an empty number id', { numberId: '' }, false],
    ['takeover as text', { takeover: 'true' }, false],
  ])('%s: accepted %s', (_, change, ok) => {
    // Lengths count UTF-16 units: 32 emoji make 64 and pass, one more letter makes 65 and fails.
    // Counted as whole characters that text would have only 33 and pass. The text 'true' shows
    // that takeover is not converted to a boolean.
    const body = { numberId: 'num_1', deviceId: 'dev_12345', ...change };
    expect(LeaseRequest.safeParse(body).success).toBe(ok);
  });
});

describe('Lease and Heartbeat', () => {
  // The sample is consistent in itself: expiresAt is 1,700,000,000,000 plus the ttl of 45,000 ms.
  const lease: z.input<typeof Lease> = {
    leaseId: 'lease_1',
    numberId: 'num_1',
    phone: '8562012345678',
    ttlMs: 45_000,
    expiresAt: 1_700_000_045_000,
    creds: null,
    guardState: { sentToday: 3, contacts: ['a'] },
    protectionUntil: null,
  };

  it.each([
    ['no creds and a guard state', {}, true],
    ['stored creds and no guard state', { creds: '{"noiseKey":1}', guardState: null }, true],
    ['a ttl of 0', { ttlMs: 0 }, false],
    ['creds left out', { creds: undefined }, false],
    ['a guard state left out', { guardState: undefined }, false],
  ])('a lease with %s: accepted %s', (_, change, ok) => {
    // Both creds and guardState may be null but not missing, so a lease has to say outright that
    // nothing is stored. Stored creds travel as one string of JSON text, not as a nested record.
    expect(Lease.safeParse({ ...lease, ...change }).success).toBe(ok);
  });

  it.each([
    ['a status alone', { status: 'open' }, true],
    [
      'usage figures',
      {
        status: 'open',
        usage: {
          day: '2024-05-01',
          sent: 1,
          dailySendLimit: 200,
          newContacts: 0,
          dailyNewContactLimit: 20,
          protectionUntil: null,
          inProtection: false,
        },
      },
      true,
    ],
    ['incomplete usage figures', { status: 'open', usage: { day: '2024-05-01' } }, false],
    ['an unknown status', { status: 'online' }, false],
  ])('a heartbeat with %s: accepted %s', (_, body, ok) => {
    // Usage may be left out as a whole, but once present it needs its other figures too: the day
    // alone is refused.
    expect(Heartbeat.safeParse(body).success).toBe(ok);
  });
});

describe('UploadMessages', () => {
  it.each([
    ['one message', 1, true],
    ['500 messages', 500, true],
    ['no message', 0, false],
    ['501 messages', 501, false],
  ])('%s: accepted %s', (_, count, ok) => {
    // One object fills the whole list, so the schema does not look for repeated message ids. An
    // empty upload is refused, unlike an empty list of receipts.
    const body = { messages: Array.from({ length: count }, () => message) };
    expect(UploadMessages.safeParse(body).success).toBe(ok);
  });

  it.each([
    [
      'a medium and a detail',
      {
        kind: 'image',
        media: { mimetype: 'image/jpeg', fileLength: 2048 },
        detail: { type: 'sticker' },
      },
      true,
    ],
    ['a message from the history', { source: 'history' }, true],
    ['256 mentions', { mentions: Array.from({ length: 256 }, () => 'a@lid') }, true],
    ['257 mentions', { mentions: Array.from({ length: 257 }, () => 'a@lid') }, false],
    ['a mention of 129 characters', { mentions: ['a'.repeat(129)] }, false],
    ['an unknown source', { source: 'sync' }, false],
    ['an unknown kind', { kind: 'sticker' }, false],
    ['a detail without type', { detail: { width: 10 } }, false],
    ['a fractional timestamp', { timestamp: 1.5 }, false],
  ])('a message with %s: accepted %s', (_, change, ok) => {
    // The type inside detail is separate from kind: 'sticker' passes as a detail type on an image,
    // yet fails as a kind. Mentions are limited twice, in their number and in the length of each.
    expect(UploadMessages.safeParse({ messages: [{ ...message, ...change }] }).success).toBe(ok);
  });
});

describe('SendJob', () => {
  it.each([
    ['a text', { type: 'text', text: 'hi' }, true],
    ['an image without caption', { type: 'image', mediaId: 'med_1' }, true],
    [
      'a file',
      { type: 'file', mediaId: 'med_1', fileName: 'a.pdf', mimetype: 'application/pdf' },
      true,
    ],
    ['a file without name', { type: 'file', mediaId: 'med_1', mimetype: 'application/pdf' }, false],
    ['a voice note', { type: 'voice', mediaId: 'med_1', mimetype: 'audio/ogg', seconds: 4 }, true],
    ['a voice note without mimetype', { type: 'voice', mediaId: 'med_1' }, false],
    ['an image without medium', { type: 'image' }, false],
    ['an unknown type', { type: 'sticker', mediaId: 'med_1' }, false],
  ])('a payload of %s: accepted %s', (_, payload, ok) => {
    // The payload is replaced as a whole, because its type decides which fields it needs: an image
    // gets by with a medium, a voice note also needs a mimetype, and a file needs a name as well.
    expect(SendJob.safeParse({ ...job, payload }).success).toBe(ok);
  });

  it.each([
    ['a quote of 4000 characters', { fromMe: true, text: 'x'.repeat(4000) }, true],
    ['a quote of 4001 characters', { fromMe: true, text: 'x'.repeat(4001) }, false],
    ['a quote of a group participant', { fromMe: false, participant: 'a@lid' }, true],
    ['a quote without fromMe', { text: 'hi' }, false],
  ])('%s: accepted %s', (_, quoted, ok) => {
    // The quote must say whether it was the account's own message; its text and participant may
    // each be absent.
    const body = { ...job, quotedWaMessageId: 'WA0', quoted };
    expect(SendJob.safeParse(body).success).toBe(ok);
  });

  it('keeps only the fields of the payload type', () => {
    // The mediaId belongs to other payload types. It is dropped instead of causing a rejection, so
    // a stray field does not stop a text.
    const parsed = SendJob.parse({ ...job, payload: { type: 'text', text: 'hi', mediaId: 'm' } });
    expect(parsed.payload).toEqual({ type: 'text', text: 'hi' });
  });
});

describe('SendResult', () => {
  it.each([
    ['accepted', { status: 'accepted', messageId: 'msg_1' }, true],
    [
      'sent',
      { status: 'sent', messageId: 'msg_1', waMessageId: 'WA1', timestamp: 1_700_000_000_000 },
      true,
    ],
    ['sent without WhatsApp id', { status: 'sent', messageId: 'msg_1', timestamp: 1 }, false],
    ['failed without reason', { status: 'failed', messageId: 'msg_1', error: 'boom' }, true],
    [
      'failed by the guard',
      { status: 'failed', messageId: 'msg_1', reason: 'daily_send_limit', error: '超出' },
      true,
    ],
    ['failed without error', { status: 'failed', messageId: 'msg_1' }, false],
    [
      'failed for an unknown reason',
      { status: 'failed', messageId: 'msg_1', reason: 'busy', error: 'x' },
      false,
    ],
    ['an unknown status', { status: 'queued', messageId: 'msg_1' }, false],
  ])('%s: accepted %s', (_, body, ok) => {
    // The status decides what is required: 'sent' needs the WhatsApp id, 'failed' needs an error
    // text. A reason for failure is optional, but when given it must be a known one.
    expect(SendResult.safeParse(body).success).toBe(ok);
  });
});

describe('receipts and media failures', () => {
  it.each([
    [{ receipts: [{ waMessageId: 'WA1', state: 'read', at: 1 }] }, true],
    [{ receipts: [] }, true],
    [{ receipts: [{ waMessageId: 'WA1', state: 'sent', at: 1 }] }, false],
  ])('receipts %j: accepted %s', (body, ok) => {
    // The state 'sent' is refused here, although it is a valid status in a send result; the two
    // sets of words are separate.
    expect(UploadReceipts.safeParse(body).success).toBe(ok);
  });

  it.each([
    [{ reason: 'expired' }, true],
    [{ reason: 'error', detail: 'x'.repeat(500) }, true],
    [{ reason: 'error', detail: 'x'.repeat(501) }, false],
    [{ reason: 'missing' }, false],
  ])('media failure %j: accepted %s', (body, ok) => {
    // The reason comes from a fixed set, and the free text beside it is optional, with 500
    // characters as the longest accepted.
    expect(MediaFailure.safeParse(body).success).toBe(ok);
  });
});

describe('gateway routes', () => {
  // The const assertion keeps the names as literal types; as plain strings they could not index
  // the route table under strict checking.
  it.each(['uploadMessageMedia', 'uploadAvatar'] as const)(
    '%s takes raw bytes: no JSON body, a JSON acknowledgement',
    (name) => {
      // This asks for the absence of the key itself, so a body that is present but undefined would
      // fail too.
      expect('body' in routes[name]).toBe(false);
      // If the route had no response schema, the optional call would give undefined and the
      // comparison would fail, so the acknowledgement cannot go missing unnoticed.
      expect(routes[name].response?.parse({ ok: true })).toEqual({ ok: true });
    },
  );

  it('validates a lease request on acquireLease', () => {
    // The id 'short' has 5 characters, below the minimum of 8, so the refusal shows that the route
    // applies the limits of LeaseRequest.
    expect(routes.acquireLease.body.safeParse({ numberId: 'n', deviceId: 'short' }).success).toBe(
      false,
    );
  });
});
