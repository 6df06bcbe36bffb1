import { rmSync } from 'node:fs';

import type { Message } from '../contract/messages';
import { REVOKE_WINDOW_MS } from '../contract/messageRules';
import type { Page } from '../contract/primitives';

import { findConversation, updateConversationFields } from './data/conversations';
import { updateMessageFields } from './data/messages';
import { jobsOfMessage, jobsOfNumber } from './data/outbox';
import type { GatewayWork } from './messaging/gatewayWork';
import { applyReceipts, applySendResult } from './messaging/delivery';
import { storeInboundMessage, storeMessageMedia } from './messaging/inbound';
import { demoVoiceFileName } from './translate/transcriber';
import { sendJobFor } from './messaging/sendJob';
import { addNumber, liveClients, receive } from './testing/messaging';
import { startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let userId: string;
let numberId: string;
const live = liveClients();

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  numberId = addNumber(server, userId).id;
});
afterEach(async () => {
  live.closeAll();
  await server.close();
});

const listen = () => live.open(server, token);

const send = (conversationId: string, body: Record<string, unknown>) =>
  server.call('POST', `/v1/conversations/${conversationId}/messages`, { token, body });

async function page(conversationId: string, cursor: string | null, limit: number) {
  const query = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
  const res = await server.call('GET', `/v1/conversations/${conversationId}/messages${query}`, {
    token,
  });
  expect(res.status).toBe(200);
  return res.json as Page<Message>;
}

describe('listMessages', () => {
  it('pages newest first without duplicates or gaps while messages arrive', async () => {
    const first = receive(server, numberId, { text: 'm0' }).message;
    // same timestamps for several messages: the keyset must still order them fully
    for (let i = 1; i < 12; i++) {
      if (i % 3 === 0) server.advance(1000);
      receive(server, numberId, { text: `m${i}` });
    }
    // ties in time are ordered by id: take the full order from one big page first
    const whole = (await page(first.conversationId, null, 200)).items.map((m) => m.text ?? '');
    expect(new Set(whole)).toEqual(new Set(Array.from({ length: 12 }, (_, i) => `m${i}`)));
    const seen: string[] = [];
    let cursor: string | null = null;
    let round = 0;
    do {
      const got: Page<Message> = await page(first.conversationId, cursor, 4);
      seen.push(...got.items.map((m) => m.text ?? ''));
      cursor = got.nextCursor;
      // newer messages arriving between pages must not shift older pages
      server.advance(1000);
      receive(server, numberId, { text: `late${round++}` });
    } while (cursor);
    expect(seen).toEqual(whole);
    expect(whole.slice(0, 3).sort()).toEqual(['m10', 'm11', 'm9']);
  });

  it.each([
    ['not base64 JSON', '%%%'],
    ['a wrong shape', Buffer.from('[1,"x"]').toString('base64url')],
  ])('refuses a cursor that is %s', async (_, cursor) => {
    const { conversationId } = receive(server, numberId).message;
    const res = await server.call(
      'GET',
      `/v1/conversations/${conversationId}/messages?cursor=${cursor}`,
      { token },
    );
    expect(res.status).toBe(400);
  });
});

describe('storeInboundMessage', () => {
  it('stores once per WhatsApp id, counts unread for live messages only, publishes both records', async () => {
    const client = await listen();
    const first = receive(server, numberId, { waMessageId: 'X1', text: '你好' });
    const again = receive(server, numberId, { waMessageId: 'X1', text: '你好' });
    expect(again).toMatchObject({ created: false, message: { id: first.message.id } });
    receive(server, numberId, { waMessageId: 'X2', text: '好', source: 'history' });

    const created = await client.next();
    const chat = await client.next();
    expect(created).toMatchObject({ type: 'message.created', data: { id: first.message.id } });
    expect(chat).toMatchObject({ type: 'conversation.updated', data: { unreadCount: 1 } });
    expect(chat.seq).toBe(created.seq + 1);
    const history = await client.next();
    expect(history.type).toBe('message.created');
    expect(findConversation(server.db, first.message.conversationId)?.conversation).toMatchObject({
      unreadCount: 1,
      preview: '好',
    });
  });

  it('asks for the medium of a media message and refuses chats never shown', () => {
    const voice = receive(server, numberId, { kind: 'voice', text: undefined, media: {} });
    expect(voice.needsMedia).toBe(true);
    expect(voice.message.media).toMatchObject({ state: 'pending', mimetype: 'audio/ogg' });
    const status = storeInboundMessage(server.ctx, numberId, {
      waMessageId: 'S1',
      chatJid: 'status@broadcast',
      isGroup: false,
      fromMe: false,
      senderJid: 'a@s.whatsapp.net',
      kind: 'text',
      timestamp: 1,
      source: 'live',
    });
    expect(status).toBeNull();
  });
});

describe('translation of incoming messages', () => {
  it.each([
    ['a phrasebook text', 'ສະບາຍດີ', 'done', { sourceLang: 'lo', text: '你好！' }],
    ['an unknown text', 'ຂໍ້ຄວາມທີ່ບໍ່ມີໃນປຶ້ມ', 'failed', null],
  ])('reports %s as pending first, then the outcome', async (_, text, state, translation) => {
    const client = await listen();
    const { message } = receive(server, numberId, { text });
    expect(message.translationState).toBe('pending');
    const created = await client.nextOf('message.created');
    const updated = await client.nextOf('message.updated');
    expect(created.data.translationState).toBe('pending');
    expect(updated.data).toMatchObject({ id: message.id, translationState: state });
    expect(updated.data.translation === null ? null : updated.data.translation).toEqual(
      translation === null ? null : expect.objectContaining(translation),
    );
    expect(updated.seq).toBeGreaterThan(created.seq);
  });

  it('leaves Chinese and letterless texts untranslated', () => {
    for (const text of ['你好', '👍 123']) {
      expect(receive(server, numberId, { text }).message.translationState).toBe('none');
    }
  });

  it('retranslates on request: pending, then the outcome', async () => {
    const { message } = receive(server, numberId, { text: 'ສະບາຍດີ' });
    await server.ctx.background.drain();
    const client = await listen();
    const res = await server.call('POST', `/v1/messages/${message.id}/translate`, { token });
    expect(res.json).toMatchObject({ translationState: 'pending', translation: null });
    expect((await client.next()).data).toMatchObject({ translationState: 'pending' });
    expect((await client.next()).data).toMatchObject({ translationState: 'done' });
  });
});

describe('sendMessage', () => {
  let conversationId: string;
  beforeEach(() => {
    conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
  });

  it('translates the Chinese text, then queues a send job for the gateway', async () => {
    const work: GatewayWork[] = [];
    server.ctx.gatewayWork.subscribe((w) => work.push(w));
    const client = await listen();
    const res = await send(conversationId, { clientId: 'client-0001', zhText: '谢谢！' });
    expect(res.status).toBe(200);
    const sent = res.json as Message;
    expect(sent).toMatchObject({ direction: 'out', delivery: 'translating', text: null });
    expect((await client.nextOf('message.created')).data.id).toBe(sent.id);
    const queued = await client.nextOf('message.updated');
    expect(queued.data).toMatchObject({ delivery: 'queued', text: 'ຂອບໃຈ\n\n谢谢！' });
    expect(jobsOfNumber(server.db, numberId).map((j) => [j.kind, j.messageId])).toEqual([
      ['send', sent.id],
    ]);
    expect(work).toEqual([{ kind: 'send', numberId, messageId: sent.id }]);
    expect(sendJobFor(server.db, sent.id)).toMatchObject({
      chatJid: '8562055501001@s.whatsapp.net',
      payload: { type: 'text', text: 'ຂອບໃຈ\n\n谢谢！' },
    });
  });

  it.each([
    ["the number's", null, {}, 'ຂອບໃຈ\n\n谢谢！'],
    ["the chat's own", ['th'], {}, 'ขอบคุณ\n\n谢谢！'],
    ['the given', ['th'], { targetLangs: ['en'], appendOriginal: false }, 'Thank you!'],
  ] as const)('translates a send into %s languages', async (_, chatLangs, extra, text) => {
    updateConversationFields(server.db, conversationId, { targetLangs: chatLangs });
    const sent = (
      await send(conversationId, { clientId: 'client-langs', zhText: '谢谢！', ...extra })
    ).json as Message;
    await server.ctx.background.drain();
    expect(sendJobFor(server.db, sent.id)?.payload).toEqual({ type: 'text', text });
  });

  it('fails a text the translator cannot translate, and retries it', async () => {
    const client = await listen();
    const sent = (await send(conversationId, { clientId: 'client-0002', zhText: '没有这句' }))
      .json as Message;
    const failed = await client.nextOf('message.updated');
    expect(failed.data).toMatchObject({ delivery: 'failed', text: null });
    expect(failed.data.error).toEqual(expect.any(String));
    expect(jobsOfMessage(server.db, sent.id)).toEqual([]);

    const retried = await server.call('POST', `/v1/messages/${sent.id}/retry`, { token });
    expect(retried.json).toMatchObject({ delivery: 'translating', error: null });
    expect((await client.nextOf('message.updated')).data.delivery).toBe('translating');
    expect((await client.nextOf('message.updated')).data.delivery).toBe('failed');
  });

  it('sends a confirmed composed text unchanged and queues it at once', async () => {
    const res = await send(conversationId, {
      clientId: 'client-0003',
      zhText: '谢谢',
      composed: 'ຂອບໃຈ 🙏\n谢谢',
    });
    expect(res.json).toMatchObject({ delivery: 'queued', text: 'ຂອບໃຈ 🙏\n谢谢', zhText: '谢谢' });
    expect(jobsOfNumber(server.db, numberId)).toHaveLength(1);
  });

  it('answers the same message for the same clientId, also for concurrent sends', async () => {
    const body = { clientId: 'same-client-id', zhText: '谢谢！' };
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => send(conversationId, body)));
    const ids = new Set(answers.map((a) => (a.json as Message).id));
    expect(ids.size).toBe(1);
    expect((await send(conversationId, body)).json).toMatchObject({ id: [...ids][0] });
    await server.ctx.background.drain();
    const listed = await page(conversationId, null, 50);
    expect(listed.items.filter((m) => m.direction === 'out')).toHaveLength(1);
    expect(jobsOfNumber(server.db, numberId)).toHaveLength(1);
  });

  it('stores the sends that come together, each answered on its own, one refused among them', async () => {
    const client = await listen();
    const answers = await Promise.all(
      [
        { clientId: 'client-together-1', zhText: '谢谢！' },
        { clientId: 'client-together-2', zhText: '   ' },
        { clientId: 'client-together-3', zhText: '谢谢！' },
      ].map((body) => send(conversationId, body)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 400, 200]);
    const created = [
      await client.nextOf('message.created'),
      await client.nextOf('message.created'),
    ];
    expect(created.map((e) => e.data.id)).toEqual(
      [answers[0], answers[2]].map((a) => (a.json as Message).id),
    );
    await server.ctx.background.drain();
    const listed = await page(conversationId, null, 50);
    const out = listed.items.filter((m) => m.direction === 'out');
    expect(out.map((m) => m.delivery)).toEqual(['queued', 'queued']);
    expect(jobsOfNumber(server.db, numberId)).toHaveLength(2);
  });

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('refuses a clientId already used in another conversation, %s', async (_, together) => {
    const other = receive(server, numberId, { chatJid: '8562055509999@s.whatsapp.net' }).message;
    const body = { clientId: 'client-shared', zhText: '谢谢！' };
    const [first, second] = together
      ? await Promise.all([send(conversationId, body), send(other.conversationId, body)])
      : [await send(conversationId, body), await send(other.conversationId, body)];
    expect(first.status).toBe(200);
    expect(second).toMatchObject({
      status: 409,
      json: { error: { code: 'conflict', message: '这个发送标识已用于其他会话' } },
    });
    await server.ctx.background.drain();
    const listed = await page(other.conversationId, null, 50);
    expect(listed.items.filter((m) => m.direction === 'out')).toHaveLength(0);
  });

  it('keeps the unique index even when the lookup is skipped', () => {
    const insert = () =>
      server.db
        .prepare(
          `INSERT INTO messages (id, user_id, conversation_id, number_id, client_id, direction,
             kind, translation_state, timestamp, created_at)
           VALUES (?, ?, ?, ?, 'dup-client-1', 'out', 'text', 'none', 1, 1)`,
        )
        .run(`m-${Math.random()}`, userId, conversationId, numberId);
    insert();
    expect(insert).toThrow(/UNIQUE/);
  });

  it.each([
    ['blank text without media', { clientId: 'client-0004', zhText: '   ' }, 400],
    ['an unknown medium', { clientId: 'client-0005', mediaId: 'nope' }, 404],
    [
      'a quoted message of another chat',
      { clientId: 'client-0006', zhText: '好', quotedMessageId: 'x' },
      404,
    ],
  ])('refuses %s', async (_, body, status) => {
    expect((await send(conversationId, body)).status).toBe(status);
  });

  it('refuses to send from a disabled number', async () => {
    server.db.prepare('UPDATE wa_numbers SET disabled = 1').run();
    const res = await send(conversationId, { clientId: 'client-0007', zhText: '好' });
    expect(res).toMatchObject({ status: 403, json: { error: { code: 'number_disabled' } } });
  });
});

describe('gateway results', () => {
  it('moves delivery forward only and publishes each change once', async () => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const sent = (
      await send(conversationId, { clientId: 'client-0100', zhText: '好', composed: 'ok' })
    ).json as Message;
    const client = await listen();
    applySendResult(server.ctx, numberId, {
      status: 'sent',
      messageId: sent.id,
      waMessageId: 'W-OUT',
      timestamp: sent.timestamp,
    });
    applyReceipts(server.ctx, numberId, [
      { waMessageId: 'W-OUT', state: 'read', at: 1 },
      { waMessageId: 'W-OUT', state: 'delivered', at: 2 },
    ]);
    const states = [await client.next(), await client.next()].map((e) =>
      e.type === 'message.updated' ? e.data.delivery : e.type,
    );
    expect(states).toEqual(['sent', 'read']);
    expect(jobsOfMessage(server.db, sent.id).map((j) => j.state)).toEqual(['done']);
    // another number's gateway cannot report for this message
    expect(
      applySendResult(server.ctx, 'other', { status: 'failed', messageId: sent.id, error: 'x' }),
    ).toBeNull();
  });
});

describe('chat list previews', () => {
  const previewOf = (conversationId: string) =>
    findConversation(server.db, conversationId)?.conversation.preview;

  it('shows an incoming message in Chinese once translated, its own words until then', async () => {
    const client = await listen();
    const { message } = receive(server, numberId, { text: 'ສະບາຍດີ' });
    expect(previewOf(message.conversationId)).toBe('ສະບາຍດີ');
    await server.ctx.background.drain();
    expect(previewOf(message.conversationId)).toBe('你好！');
    // the chat's first update carries the source text, the one after the translation Chinese
    expect((await client.nextOf('conversation.updated')).data.preview).toBe('ສະບາຍດີ');
    expect((await client.nextOf('conversation.updated')).data).toMatchObject({
      id: message.conversationId,
      preview: '你好！',
    });
  });

  it('keeps a newer message in the preview when an older one is translated', async () => {
    const first = receive(server, numberId, { text: 'ສະບາຍດີ', timestamp: 1_000 });
    receive(server, numberId, { text: '好的', timestamp: 2_000 });
    await server.ctx.background.drain();
    expect(previewOf(first.message.conversationId)).toBe('好的');
  });

  it('shows an outgoing message as the Chinese the user wrote', async () => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    await send(conversationId, { clientId: 'client-0200', zhText: '谢谢', composed: 'ຂອບໃຈ' });
    expect(previewOf(conversationId)).toBe('谢谢');
  });

  it('sends a text with nothing to translate as it is', async () => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const client = await listen();
    await send(conversationId, { clientId: 'client-0201', zhText: '👍' });
    expect((await client.nextOf('message.updated')).data).toMatchObject({
      delivery: 'queued',
      text: '👍',
    });
  });
});

describe('send failures', () => {
  it.each([
    ['发送失败：对方号码没有开通 WhatsApp', '对方号码没有开通 WhatsApp'],
    ['发送失败 对方已拉黑', '对方已拉黑'],
    ['对方号码没有开通 WhatsApp', '对方号码没有开通 WhatsApp'],
    ['发送失败', null],
  ])('stores the reason of %j only', async (error, stored) => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const sent = (
      await send(conversationId, {
        clientId: `client-f${error.length}`,
        zhText: '好',
        composed: 'ok',
      })
    ).json as Message;
    const failed = applySendResult(server.ctx, numberId, {
      status: 'failed',
      messageId: sent.id,
      error,
    });
    expect(failed).toMatchObject({ delivery: 'failed', error: stored });
  });
});

describe('revokeMessage', () => {
  async function sentMessage(waMessageId: string | null, age: number): Promise<Message> {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const sent = (
      await send(conversationId, { clientId: `client-r-${age}`, zhText: '好', composed: 'ok' })
    ).json as Message;
    updateMessageFields(server.db, sent.id, {
      waMessageId,
      delivery: 'sent',
      timestamp: server.ctx.now() - age,
    });
    return sent;
  }

  it.each([
    ['just inside the window', 'W1', REVOKE_WINDOW_MS - 1, 200],
    ['at the end of the window', 'W2', REVOKE_WINDOW_MS, 400],
    ['long after it', 'W3', REVOKE_WINDOW_MS * 3, 400],
    ['before WhatsApp knows it', null, 0, 409],
  ])('revokes a message %s: %s', async (_, waId, age, status) => {
    const sent = await sentMessage(waId, age);
    const res = await server.call('POST', `/v1/messages/${sent.id}/revoke`, { token });
    expect(res.status).toBe(status);
    const revokes = jobsOfMessage(server.db, sent.id).filter((j) => j.kind === 'revoke');
    expect(revokes).toHaveLength(status === 200 ? 1 : 0);
  });

  it('publishes the revoked message and refuses incoming ones', async () => {
    const sent = await sentMessage('W9', 1000);
    const client = await listen();
    await server.call('POST', `/v1/messages/${sent.id}/revoke`, { token });
    expect((await client.nextOf('message.updated')).data).toMatchObject({
      id: sent.id,
      revoked: true,
    });
    const incoming = receive(server, numberId, { text: '你好' }).message;
    const res = await server.call('POST', `/v1/messages/${incoming.id}/revoke`, { token });
    expect(res.status).toBe(400);
  });
});

describe('transcribe', () => {
  it.each([
    ['a known recording', demoVoiceFileName('lo', 'how_much'), 'done'],
    ['an unknown recording', 'voice.ogg', 'failed'],
  ])('transcribes %s: pending, then %s', async (_, fileName, state) => {
    const { message } = receive(server, numberId, {
      kind: 'voice',
      text: undefined,
      media: { mimetype: 'audio/ogg', fileName },
    });
    const early = await server.call('POST', `/v1/messages/${message.id}/transcribe`, { token });
    expect(early.status).toBe(409);
    await storeMessageMedia(server.ctx, numberId, message.id, new Uint8Array([1, 2, 3]));
    const client = await listen();
    const res = await server.call('POST', `/v1/messages/${message.id}/transcribe`, { token });
    expect(res.json).toMatchObject({ transcriptState: 'pending' });
    await client.nextOf('message.updated');
    const done = await client.nextOf('message.updated');
    expect(done.data.transcriptState).toBe(state);
    if (state === 'done') {
      expect(done.data.transcript).toMatchObject({ text: 'ລາຄາເທົ່າໃດ', lang: 'lo' });
      expect(done.data.translation).toMatchObject({ text: '多少钱？' });
    }
  });
});

describe('transcribe when the recording cannot be read', () => {
  it('ends as failed, so the user can ask again', async () => {
    const { message } = receive(server, numberId, {
      kind: 'voice',
      text: undefined,
      media: { mimetype: 'audio/ogg', fileName: demoVoiceFileName('lo', 'how_much') },
    });
    await storeMessageMedia(server.ctx, numberId, message.id, new Uint8Array([1, 2, 3]));
    rmSync(server.ctx.mediaDir, { recursive: true, force: true });
    const client = await listen();
    await server.call('POST', `/v1/messages/${message.id}/transcribe`, { token });
    await client.nextOf('message.updated');
    expect((await client.nextOf('message.updated')).data.transcriptState).toBe('failed');
    const again = await server.call('POST', `/v1/messages/${message.id}/transcribe`, { token });
    expect(again.json).toMatchObject({ transcriptState: 'pending' });
  });
});

describe('sending media', () => {
  it('sends an uploaded image with its translated caption', async () => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const up = await server.call('POST', '/v1/media', {
      token,
      rawBody: new Uint8Array([9, 9]),
      headers: { 'content-type': 'image/png', 'x-file-name': 'a.png' },
    });
    const mediaId = (up.json as { id: string }).id;
    const sent = (await send(conversationId, { clientId: 'client-m-1', mediaId, zhText: '谢谢！' }))
      .json as Message;
    expect(sent).toMatchObject({ kind: 'image', media: { id: mediaId }, delivery: 'translating' });
    await server.ctx.background.drain();
    expect(sendJobFor(server.db, sent.id)?.payload).toEqual({
      type: 'image',
      mediaId,
      caption: 'ຂອບໃຈ\n\n谢谢！',
    });
  });
});

describe('translatePreview', () => {
  it.each([
    ['the chat languages', {}, ['lo'], 'ຂອບໃຈ\n\n谢谢！'],
    [
      'given languages without the original',
      { targetLangs: ['th', 'en'], appendOriginal: false },
      ['th', 'en'],
      'ขอบคุณ\n\nThank you!',
    ],
  ])('translates into %s', async (_, extra, langs, composed) => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const res = await server.call('POST', '/v1/translate/preview', {
      token,
      body: { conversationId, zhText: '谢谢！', ...extra },
    });
    expect(res.status).toBe(200);
    const preview = res.json as { translations: { lang: string }[]; composed: string };
    expect(preview.translations.map((t) => t.lang)).toEqual(langs);
    expect(preview.composed).toBe(composed);
  });

  it('answers translation_failed for a text it cannot translate', async () => {
    const conversationId = receive(server, numberId, { text: '你好' }).message.conversationId;
    const res = await server.call('POST', '/v1/translate/preview', {
      token,
      body: { conversationId, zhText: '没有这句' },
    });
    expect(res).toMatchObject({ status: 422, json: { error: { code: 'translation_failed' } } });
  });
});
