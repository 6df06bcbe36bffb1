import * as fc from 'fast-check';

import type { ServerEvent } from '../contract/serverEvents';
import type { GatewayMessage, Lease } from '../contract/gateway';
import { LEASE_TTL_MS } from '../contract/gateway';
import type { Message } from '../contract/messages';
import type { WaNumber } from '../contract/numbers';

import { updateNumberFields } from './data/numbers';
import { expireLeases } from './gateway/leases';
import type { LiveConnection } from './live/hub';
import { addNumber } from './testing/messaging';
import { signIn, startSignedIn } from './testing/testServer';
import type { CallResult, TestServer } from './testing/testServer';

const T0 = 1_700_000_000_000;
const CHAT = '8562055551111@s.whatsapp.net';

let server: TestServer;
let token: string;
let userId: string;
let number: WaNumber;
let events: ServerEvent[];

/** Every event published to the user, straight from the hub. */
function listen(user: string): ServerEvent[] {
  const seen: ServerEvent[] = [];
  const conn: LiveConnection = {
    userId: user,
    sessionId: 'test',
    deviceId: 'test',
    send: (frames) => seen.push(...frames.map((frame) => JSON.parse(frame) as ServerEvent)),
    close: () => undefined,
  };
  server.ctx.hub.add(conn);
  return seen;
}

const ofType = <T extends ServerEvent['type']>(type: T) =>
  events.filter((e): e is Extract<ServerEvent, { type: T }> => e.type === type);

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  number = addNumber(server, userId, { phone: '8562099990000', status: 'closed' });
  events = listen(userId);
});
afterEach(async () => {
  await server.close();
});

const call = (method: string, route: string, body?: unknown, as = token): Promise<CallResult> =>
  server.call(method, route, { token: as, body });

async function acquire(deviceId = 'gateway-a', extra: object = {}): Promise<CallResult> {
  return call('POST', '/v1/gateway/lease', { numberId: number.id, deviceId, ...extra });
}

async function lease(deviceId = 'gateway-a', extra: object = {}): Promise<Lease> {
  const res = await acquire(deviceId, extra);
  expect(res.status).toBe(200);
  return res.json as Lease;
}

const beat = (leaseId: string, status = 'open', extra: object = {}) =>
  call('POST', `/v1/gateway/lease/${leaseId}/heartbeat`, { status, ...extra });

const numberNow = async (): Promise<WaNumber> => {
  const list = (await call('GET', '/v1/numbers')).json as { items: WaNumber[] };
  return list.items.find((n) => n.id === number.id) as WaNumber;
};

function gm(fields: Partial<GatewayMessage> = {}): GatewayMessage {
  return {
    waMessageId: 'WA1',
    chatJid: CHAT,
    isGroup: false,
    fromMe: false,
    senderJid: CHAT,
    senderName: 'Somchai',
    kind: 'text',
    text: 'ສະບາຍດີ',
    timestamp: T0 - 1000,
    source: 'live',
    ...fields,
  };
}

describe('leases', () => {
  it('gives a free number to the first device and shows it on the number', async () => {
    const got = await lease('gateway-a', { deviceName: 'Office PC' });
    expect(got).toEqual({
      leaseId: expect.any(String),
      numberId: number.id,
      phone: '8562099990000',
      ttlMs: LEASE_TTL_MS,
      expiresAt: T0 + LEASE_TTL_MS,
      creds: null,
      guardState: null,
      protectionUntil: null,
    });
    expect(ofType('number.updated').at(-1)?.data).toMatchObject({
      leaseDeviceId: 'gateway-a',
      status: 'connecting',
      lastSeenAt: T0,
    });
  });

  it.each([
    [
      'an unknown number',
      () => ({ numberId: '00000000-0000-4000-8000-000000000000' }),
      404,
      'not_found',
    ],
    ['a device id of 7 characters', () => ({ deviceId: 'gateway' }), 400, 'bad_request'],
  ])('refuses %s', async (_, body, status, code) => {
    const res = await call('POST', '/v1/gateway/lease', {
      numberId: number.id,
      deviceId: 'gateway-a',
      ...body(),
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: { code } });
  });

  it('refuses a disabled number', async () => {
    updateNumberFields(server.db, number.id, { disabled: true });
    const res = await acquire();
    expect([res.status, res.json]).toEqual([
      403,
      { error: expect.objectContaining({ code: 'number_disabled' }) },
    ]);
  });

  it("answers 404 for another user's number and lease on every lease route", async () => {
    const mine = await lease();
    const other = await signIn(server, '+8562077778888', 'device-2');
    const theirs = await call(
      'POST',
      '/v1/gateway/lease',
      { numberId: number.id, deviceId: 'gateway-x' },
      other.token,
    );
    expect(theirs.status).toBe(404);
    const id = mine.leaseId;
    const routes: [string, string, unknown][] = [
      ['POST', `/v1/gateway/lease/${id}/heartbeat`, { status: 'open' }],
      ['DELETE', `/v1/gateway/lease/${id}`, undefined],
      ['PUT', `/v1/gateway/lease/${id}/creds`, { creds: 'x' }],
      ['POST', `/v1/gateway/lease/${id}/messages`, { messages: [gm()] }],
      ['POST', `/v1/gateway/lease/${id}/chats`, { chats: [] }],
      ['GET', `/v1/gateway/lease/${id}/outbox`, undefined],
      ['POST', `/v1/gateway/lease/${id}/receipts`, { receipts: [] }],
    ];
    for (const [method, route, body] of routes) {
      const res = await call(method, route, body, other.token);
      expect([route, res.status]).toEqual([route, 404]);
    }
    expect((await beat(id)).status).toBe(200);
  });

  it('keeps a held lease from another device unless it takes over, and tells the old holder', async () => {
    const first = await lease('gateway-a', { deviceName: 'Office PC' });
    const held = await acquire('gateway-b', { deviceName: 'Laptop' });
    expect(held.status).toBe(409);
    expect(held.json).toMatchObject({
      error: { code: 'lease_held', message: '该号码正由「Office PC」运行' },
    });

    const second = await lease('gateway-b', { deviceName: 'Laptop', takeover: true });
    expect(second.leaseId).not.toBe(first.leaseId);
    expect(ofType('gateway.lease-revoked').map((e) => e.data)).toEqual([
      { leaseId: first.leaseId, numberId: number.id, byDeviceName: 'Laptop' },
    ]);
    expect((await beat(first.leaseId)).json).toMatchObject({ error: { code: 'lease_lost' } });
    expect((await beat(second.leaseId)).status).toBe(200);
    expect((await numberNow()).leaseDeviceId).toBe('gateway-b');
  });

  it('gives the holding device its own lease again', async () => {
    const first = await lease();
    server.advance(10_000);
    const again = await lease();
    expect([again.leaseId, again.expiresAt]).toEqual([first.leaseId, T0 + 10_000 + LEASE_TTL_MS]);
  });

  it('refuses a guard state nested 2,000 deep with 400, not a server error', async () => {
    const { leaseId } = await lease();
    const deep = '['.repeat(2000) + ']'.repeat(2000);
    const res = await server.call('POST', `/v1/gateway/lease/${leaseId}/heartbeat`, {
      token,
      rawBody: `{"status":"open","guardState":${deep}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 400, json: { error: { message: '请求内容嵌套太深' } } });
  });

  it('lives on heartbeats and is lost once one is missed for the lease life', async () => {
    const { leaseId } = await lease();
    for (let i = 1; i <= 3; i++) {
      server.advance(LEASE_TTL_MS - 1);
      const res = await beat(leaseId);
      expect(res.json).toEqual({
        expiresAt: T0 + i * (LEASE_TTL_MS - 1) + LEASE_TTL_MS,
        protectionUntil: null,
      });
    }
    server.advance(LEASE_TTL_MS);
    const lost = await beat(leaseId);
    expect([lost.status, lost.json]).toEqual([
      409,
      { error: expect.objectContaining({ code: 'lease_lost' }) },
    ]);
    expect(await numberNow()).toMatchObject({ leaseDeviceId: null, status: 'closed' });
    // the number is free again without a takeover
    expect((await acquire('gateway-b')).status).toBe(200);
  });

  it('frees run-out leases in the sweep and publishes the number', async () => {
    const { leaseId } = await lease();
    await beat(leaseId, 'logged_out');
    server.advance(LEASE_TTL_MS - 1);
    expect(expireLeases(server.ctx)).toBe(0);
    server.advance(1);
    events.length = 0;
    expect(expireLeases(server.ctx)).toBe(1);
    await new Promise((resolve) => setImmediate(resolve)); // the hub sends once the sweep is over
    // WhatsApp's verdict stays after the gateway is gone
    expect(ofType('number.updated').map((e) => e.data)).toEqual([
      expect.objectContaining({ leaseDeviceId: null, status: 'logged_out' }),
    ]);
  });

  it('publishes the number when its status or usage changes, not for a plain heartbeat', async () => {
    const { leaseId } = await lease();
    events.length = 0;
    await beat(leaseId, 'open');
    server.advance(1000);
    await beat(leaseId, 'open');
    const usage = {
      day: '2024-01-01',
      sent: 3,
      dailySendLimit: 50,
      newContacts: 1,
      dailyNewContactLimit: 10,
      protectionUntil: null,
      inProtection: false,
    };
    expect((await beat(leaseId, 'open', { usage })).status).toBe(200);
    expect(ofType('number.updated').map((e) => e.data.status)).toEqual(['open', 'open']);
    expect(await numberNow()).toMatchObject({ lastSeenAt: T0 + 1000, usage });
  });

  it('releases: the number is free and the lease is lost; releasing again is harmless', async () => {
    const { leaseId } = await lease();
    await beat(leaseId, 'open');
    expect((await call('DELETE', `/v1/gateway/lease/${leaseId}`)).json).toEqual({ ok: true });
    expect(await numberNow()).toMatchObject({ leaseDeviceId: null, status: 'closed' });
    expect((await beat(leaseId)).json).toMatchObject({ error: { code: 'lease_lost' } });
    expect((await call('DELETE', `/v1/gateway/lease/${leaseId}`)).json).toEqual({ ok: true });
  });

  it('keeps credentials and guard state for the next lease', async () => {
    const { leaseId } = await lease();
    await call('PUT', `/v1/gateway/lease/${leaseId}/creds`, { creds: '{"noise":"k"}' });
    await beat(leaseId, 'open', { guardState: { sentToday: 4, tier: [1, 2] } });
    await call('DELETE', `/v1/gateway/lease/${leaseId}`);
    expect(await lease('gateway-b')).toMatchObject({
      creds: '{"noise":"k"}',
      guardState: { sentToday: 4, tier: [1, 2] },
    });
  });

  it('reports pairing: the code goes to the user, then the number is paired', async () => {
    const { leaseId } = await lease();
    await call('POST', `/v1/gateway/lease/${leaseId}/pairing-code`, {
      code: 'ABCD1234',
      expiresAt: T0 + 60_000,
    });
    expect(ofType('pairing.code').map((e) => e.data)).toEqual([
      { numberId: number.id, code: 'ABCD1234', expiresAt: T0 + 60_000 },
    ]);
    expect((await numberNow()).status).toBe('pairing');
    await call('POST', `/v1/gateway/lease/${leaseId}/paired`, {
      jid: '8562099990000@s.whatsapp.net',
      pairedAt: T0,
    });
    expect(await numberNow()).toMatchObject({
      jid: '8562099990000@s.whatsapp.net',
      pairedAt: T0,
      status: 'open',
    });
  });
});

describe('uploads', () => {
  let leaseId: string;
  beforeEach(async () => {
    leaseId = (await lease()).leaseId;
    events.length = 0;
  });
  const upload = (what: string, body: unknown) =>
    call('POST', `/v1/gateway/lease/${leaseId}/${what}`, body);

  it('stores messages once, in their chat, with events; ignored chats are left out', async () => {
    const res = await upload('messages', {
      messages: [
        gm(),
        gm({
          waMessageId: 'WA2',
          kind: 'image',
          text: undefined,
          media: { mimetype: 'image/png' },
        }),
        gm({ waMessageId: 'WA3', chatJid: 'status@broadcast' }),
      ],
    });
    const { results } = res.json as {
      results: { waMessageId: string; messageId: string; needsMedia: boolean }[];
    };
    expect(results.map((r) => [r.waMessageId, r.needsMedia])).toEqual([
      ['WA1', false],
      ['WA2', true],
    ]);
    expect(ofType('message.created').map((e) => e.data.waMessageId)).toEqual(['WA1', 'WA2']);
    expect(ofType('conversation.updated').at(-1)?.data).toMatchObject({
      chatJid: CHAT,
      title: 'Somchai',
      unreadCount: 2,
    });

    events.length = 0;
    const again = await upload('messages', { messages: [gm()] });
    expect((again.json as { results: { messageId: string }[] }).results[0].messageId).toBe(
      results[0].messageId,
    );
    expect(ofType('message.created')).toEqual([]);
  });

  it.each([
    ['an empty list', { messages: [] }],
    [
      '501 messages',
      { messages: Array.from({ length: 501 }, (_, i) => gm({ waMessageId: `W${i}` })) },
    ],
  ])('refuses %s of messages', async (_, body) => {
    expect((await upload('messages', body)).status).toBe(400);
  });

  it.each([
    ['a line break', 'text/html\r\nSet-Cookie: a=b'],
    ['a bare line feed', 'image/png\nx'],
    ['a NUL', 'image/png\u0000'],
    ['characters beyond Latin-1', 'image/\u56fe\u7247'],
    ['half an emoji', 'image/\uD83D'],
  ])('refuses a media type with %s and stores nothing of the upload', async (_, mimetype) => {
    const res = await upload('messages', {
      messages: [
        gm({ waMessageId: 'OK1' }),
        gm({ waMessageId: 'BAD', kind: 'file', text: undefined, media: { mimetype } }),
      ],
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: { code: 'bad_request', message: '媒体类型不对' } });
    expect(ofType('message.created')).toEqual([]);
  });

  it('takes the medium of a message as bytes, or the reason it cannot be had', async () => {
    const res = await upload('messages', {
      messages: [
        gm({ waMessageId: 'IMG', kind: 'image', text: undefined }),
        gm({ waMessageId: 'DOC', kind: 'file', text: undefined, media: { fileName: 'a.pdf' } }),
      ],
    });
    const [img, doc] = (res.json as { results: { messageId: string }[] }).results;
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const put = (messageId: string, body: Uint8Array, type = 'image/webp') =>
      server.call('PUT', `/v1/gateway/lease/${leaseId}/media/${messageId}`, {
        token,
        rawBody: body,
        headers: { 'content-type': type },
      });
    expect((await put(img.messageId, new Uint8Array())).status).toBe(400);
    expect((await put('00000000-0000-4000-8000-000000000000', bytes)).status).toBe(404);
    expect((await put(img.messageId, bytes)).json).toEqual({ ok: true });
    const ready = ofType('message.updated').at(-1)?.data as Message;
    expect(ready.media).toMatchObject({ state: 'ready', size: 5, mimetype: 'image/webp' });
    const download = await fetch(`${server.url}/v1/media/${ready.media?.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    await upload(`media/${doc.messageId}/failed`, { reason: 'expired' });
    expect((ofType('message.updated').at(-1)?.data as Message).media).toMatchObject({
      state: 'failed',
      failReason: 'expired',
    });
  });

  it('names chats from contacts and shows their pictures', async () => {
    await upload('chats', { chats: [{ jid: CHAT, isGroup: false, lastMessageAt: T0 - 5 }] });
    const created = ofType('conversation.updated').at(-1)?.data;
    expect(created).toMatchObject({ title: '8562055551111', lastMessageAt: T0 - 5 });

    await upload('contacts', {
      contacts: [{ jid: '1234@lid', pnJid: CHAT, notify: 'Noy' }],
    });
    expect(ofType('conversation.updated').at(-1)?.data).toMatchObject({
      id: created?.id,
      title: 'Noy',
    });

    const avatar = await server.call(
      'PUT',
      `/v1/gateway/lease/${leaseId}/avatars/${encodeURIComponent(CHAT)}`,
      {
        token,
        rawBody: new Uint8Array([9, 9, 9]),
        headers: { 'content-type': 'image/jpeg' },
      },
    );
    expect(avatar.json).toEqual({ ok: true });
    const avatarMediaId = ofType('conversation.updated').at(-1)?.data.avatarMediaId;
    expect(avatarMediaId).toEqual(expect.any(String));
    const picture = await fetch(`${server.url}/v1/media/${avatarMediaId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([9, 9, 9]));

    await call('DELETE', `/v1/gateway/lease/${leaseId}/avatars/${encodeURIComponent(CHAT)}`);
    expect(ofType('conversation.updated').at(-1)?.data.avatarMediaId).toBeNull();
  });

  it('marks messages revoked by their sender', async () => {
    await upload('messages', { messages: [gm()] });
    events.length = 0;
    await upload('revokes', {
      revokes: [
        { chatJid: CHAT, waMessageId: 'WA1' },
        { chatJid: CHAT, waMessageId: 'nope' },
      ],
    });
    expect(ofType('message.updated').map((e) => [e.data.waMessageId, e.data.revoked])).toEqual([
      ['WA1', true],
    ]);
  });
});

describe('outbox', () => {
  let leaseId: string;
  let conversationId: string;
  beforeEach(async () => {
    leaseId = (await lease()).leaseId;
    await call('POST', `/v1/gateway/lease/${leaseId}/chats`, {
      chats: [{ jid: CHAT, isGroup: false, name: 'Noy' }],
    });
    conversationId = (ofType('conversation.updated').at(-1)?.data.id as string) ?? '';
  });

  async function send(clientId: string): Promise<Message> {
    const res = await call('POST', `/v1/conversations/${conversationId}/messages`, {
      clientId,
      zhText: '你好',
      composed: 'ສະບາຍດີ 你好',
    });
    expect(res.status).toBe(200);
    // the send's events go out once the turn that answered it is over
    await new Promise((resolve) => setImmediate(resolve));
    return res.json as Message;
  }
  const outbox = async () =>
    (
      (await call('GET', `/v1/gateway/lease/${leaseId}/outbox`)).json as {
        jobs: { messageId: string }[];
      }
    ).jobs;
  const result = (body: object) => call('POST', `/v1/gateway/lease/${leaseId}/results`, body);
  const deliveryOf = (id: string) =>
    ofType('message.updated')
      .filter((e) => e.data.id === id)
      .map((e) => e.data.delivery);

  it('hands each job out once, then moves delivery with results and receipts', async () => {
    const sent = await send('client-0001');
    const sendEvents = ofType('gateway.send');
    expect(sendEvents.map((e) => [e.data.leaseId, e.data.job.messageId])).toEqual([
      [leaseId, sent.id],
    ]);

    expect(await outbox()).toEqual([
      {
        messageId: sent.id,
        chatJid: CHAT,
        payload: { type: 'text', text: 'ສະບາຍດີ 你好' },
        createdAt: T0,
      },
    ]);
    expect(await outbox()).toEqual([]);

    expect(
      (await result({ status: 'sent', messageId: sent.id, waMessageId: 'OUT1', timestamp: T0 + 5 }))
        .json,
    ).toEqual({ ok: true });
    const receipts = (receipts: object[]) =>
      call('POST', `/v1/gateway/lease/${leaseId}/receipts`, { receipts });
    await receipts([{ waMessageId: 'OUT1', state: 'read', at: T0 + 7 }]);
    await receipts([{ waMessageId: 'OUT1', state: 'delivered', at: T0 + 6 }]);
    expect(deliveryOf(sent.id)).toEqual(['sending', 'sent', 'read']);
  });

  it('records a failed send with its error', async () => {
    const sent = await send('client-0002');
    await outbox();
    await result({
      status: 'failed',
      messageId: sent.id,
      reason: 'not_connected',
      error: '未连接',
    });
    expect(ofType('message.updated').at(-1)?.data).toMatchObject({
      id: sent.id,
      delivery: 'failed',
      error: '未连接',
    });
    // a result for a message that is not this number's
    expect(
      (await result({ status: 'sent', messageId: conversationId, waMessageId: 'X', timestamp: T0 }))
        .status,
    ).toBe(404);
  });

  it('keeps one message when WhatsApp echoes a send before its result arrives', async () => {
    const sent = await send('client-0005');
    await outbox();
    // the gateway hears its own send as a message from the number first
    await call('POST', `/v1/gateway/lease/${leaseId}/messages`, {
      messages: [gm({ waMessageId: 'OUT5', fromMe: true, text: 'ສະບາຍດີ 你好', timestamp: T0 })],
    });
    await call('POST', `/v1/gateway/lease/${leaseId}/receipts`, {
      receipts: [{ waMessageId: 'OUT5', state: 'delivered', at: T0 + 1 }],
    });
    const res = await result({
      status: 'sent',
      messageId: sent.id,
      waMessageId: 'OUT5',
      timestamp: T0 + 2,
    });
    expect(res).toMatchObject({ status: 200, json: { ok: true } });
    const page = await call('GET', `/v1/conversations/${conversationId}/messages`);
    const items = (page.json as { items: Message[] }).items;
    expect(items.map((m) => [m.id, m.waMessageId, m.delivery])).toEqual([
      [sent.id, 'OUT5', 'delivered'],
    ]);
    expect(ofType('resync')).toHaveLength(1);

    // an id that an incoming message holds is never taken from it
    await call('POST', `/v1/gateway/lease/${leaseId}/messages`, { messages: [gm()] });
    const other = await send('client-0006');
    const clash = await result({
      status: 'sent',
      messageId: other.id,
      waMessageId: 'WA1',
      timestamp: T0,
    });
    expect(clash).toMatchObject({ status: 409, json: { error: { code: 'conflict' } } });
  });

  it('gives what a lost holder took to the device that takes over', async () => {
    const sent = await send('client-0003');
    expect((await outbox()).map((j) => j.messageId)).toEqual([sent.id]);
    leaseId = (await lease('gateway-b', { takeover: true })).leaseId;
    expect((await outbox()).map((j) => j.messageId)).toEqual([sent.id]);
  });

  it('hands a revocation to the holder as an event', async () => {
    const sent = await send('client-0004');
    await outbox();
    await result({ status: 'sent', messageId: sent.id, waMessageId: 'OUT4', timestamp: T0 });
    expect((await call('POST', `/v1/messages/${sent.id}/revoke`)).json).toEqual({ ok: true });
    expect(ofType('gateway.revoke').map((e) => e.data)).toEqual([
      { leaseId, messageId: sent.id, waMessageId: 'OUT4', chatJid: CHAT },
    ]);
    await call('POST', `/v1/gateway/lease/${leaseId}/revokes`, {
      revokes: [{ chatJid: CHAT, waMessageId: 'OUT4' }],
    });
    // nothing of it is left to hand out
    events.length = 0;
    await outbox();
    expect(ofType('gateway.revoke')).toEqual([]);
  });
});

describe('any body', () => {
  it('never answers 5xx on the gateway routes', async () => {
    const { leaseId } = await lease();
    const text = fc.oneof(
      fc.string(),
      fc.constantFrom(CHAT, 'x@g.us', '@', '', 'status@broadcast'),
    );
    const field = fc.oneof(text, fc.integer(), fc.double(), fc.constant(null), fc.boolean());
    const message = fc.record(
      {
        waMessageId: fc.oneof(text, field),
        chatJid: text,
        isGroup: fc.boolean(),
        fromMe: fc.boolean(),
        senderJid: text,
        kind: fc.constantFrom('text', 'image', 'voice', 'file', 'location', 'other', 'bogus'),
        text: field,
        media: fc.oneof(
          fc.jsonValue(),
          fc.record({ fileLength: fc.double(), seconds: fc.double() }),
        ),
        quotedWaMessageId: text,
        timestamp: fc.oneof(fc.integer(), fc.nat()),
        source: fc.constantFrom('live', 'history'),
      },
      { requiredKeys: ['waMessageId', 'chatJid', 'senderJid', 'timestamp'] },
    );
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record({ messages: fc.array(message, { maxLength: 3 }) }),
      fc.record({
        chats: fc.array(
          fc.record({ jid: text, isGroup: fc.boolean(), name: field, unreadCount: field }),
        ),
      }),
      fc.record({
        contacts: fc.array(fc.record({ jid: text, pnJid: text, lidJid: text, name: field })),
      }),
      fc.record({ receipts: fc.array(fc.record({ waMessageId: text, state: text, at: field })) }),
      fc.record({
        status: fc.constantFrom('accepted', 'sent', 'failed', 'open'),
        messageId: text,
        error: field,
      }),
    );
    const base = `/v1/gateway/lease/${leaseId}`;
    const targets: [string, string][] = [
      ['POST', '/v1/gateway/lease'],
      ['POST', `${base}/heartbeat`],
      ['PUT', `${base}/creds`],
      ['POST', `${base}/pairing-code`],
      ['POST', `${base}/messages`],
      ['POST', `${base}/chats`],
      ['POST', `${base}/contacts`],
      ['POST', `${base}/revokes`],
      ['POST', `${base}/receipts`],
      ['POST', `${base}/results`],
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), body, async ([method, route], value) => {
        const res = await call(method, route, value);
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 200 },
    );
  });
});
