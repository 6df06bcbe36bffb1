import type { Conversation, WaNumber } from '../contract/numbers';
import type { Page } from '../contract/primitives';

import { findMessage } from './data/messages';
import { upsertChat } from './messaging/inbound';
import { addNumber, liveClients, receive } from './testing/messaging';
import { startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let userId: string;
let number: WaNumber;
const live = liveClients();

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  number = addNumber(server, userId);
});
afterEach(async () => {
  live.closeAll();
  await server.close();
});

const listen = () => live.open(server, token);

/** A chat with one incoming message at the given time. */
function chat(jid: string, at: number, fields: { name?: string; isGroup?: boolean } = {}) {
  return receive(server, number.id, {
    chatJid: jid,
    senderJid: jid,
    senderName: fields.name,
    isGroup: fields.isGroup ?? false,
    text: '你好',
    timestamp: at,
  }).message.conversationId;
}

const patch = (id: string, body: unknown) =>
  server.call('PATCH', `/v1/conversations/${id}`, { token, body });

describe('numbers', () => {
  it('lists, changes and deletes a number, publishing each change once', async () => {
    const client = await listen();
    expect((await server.call('GET', '/v1/numbers', { token })).json).toEqual({ items: [number] });

    const same = await server.call('PATCH', `/v1/numbers/${number.id}`, { token, body: {} });
    expect(same.json).toEqual(number);
    const changed = await server.call('PATCH', `/v1/numbers/${number.id}`, {
      token,
      body: { label: '  老挝  ', targetLangs: ['th', 'en'] },
    });
    expect(changed.json).toMatchObject({ label: '老挝', targetLangs: ['th', 'en'] });
    const event = await client.next();
    expect(event).toMatchObject({ type: 'number.updated', data: { label: '老挝' } });

    const { message } = receive(server, number.id, { text: '你好' });
    const deleted = await server.call('DELETE', `/v1/numbers/${number.id}`, { token });
    expect(deleted.json).toEqual({ ok: true });
    // the first events after the update are those of the received message
    await client.nextOf('conversation.updated');
    expect(await client.nextOf('number.deleted')).toMatchObject({
      data: { numberId: number.id },
      seq: event.seq + 3,
    });
    expect(findMessage(server.db, message.id)).toBeNull();
    expect((await server.call('GET', '/v1/numbers', { token })).json).toEqual({ items: [] });
  });

  it('counts unread messages over visible, not archived chats', async () => {
    const a = chat('1@s.whatsapp.net', 1);
    chat('1@s.whatsapp.net', 2);
    chat('2@s.whatsapp.net', 3);
    const hidden = chat('3@s.whatsapp.net', 4);
    await patch(hidden, { archived: true });
    const counts = await server.call('GET', '/v1/unread', { token });
    expect(counts.json).toEqual({ items: [{ numberId: number.id, unread: 3, conversations: 2 }] });
    await server.call('POST', `/v1/conversations/${a}/read`, { token });
    expect((await server.call('GET', '/v1/unread', { token })).json).toEqual({
      items: [{ numberId: number.id, unread: 1, conversations: 1 }],
    });
  });
});

describe('listConversations', () => {
  const list = async (query: string) => {
    const res = await server.call('GET', `/v1/numbers/${number.id}/conversations${query}`, {
      token,
    });
    expect(res.status).toBe(200);
    return res.json as Page<Conversation>;
  };

  it('pages pinned first, then newest, without repeats', async () => {
    const ids = [1, 2, 3, 4, 5].map((i) => chat(`${i}@s.whatsapp.net`, i * 1000));
    await patch(ids[0], { pinned: true });
    const titles: string[] = [];
    let cursor: string | null = null;
    do {
      const got: Page<Conversation> = await list(
        `?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      titles.push(...got.items.map((c) => c.title));
      cursor = got.nextCursor;
    } while (cursor);
    expect(titles).toEqual(['1', '5', '4', '3', '2']);
  });

  it.each([
    ['', ['Noy', 'Somchai', 'Anh Đức']],
    ['?archived=1', ['Vanh']],
    ['?q=SOM', ['Somchai']],
    ['?q=8562055', ['Noy', 'Somchai']],
    ['?q=%25', []],
    [`?q=${encodeURIComponent('ĐỨC')}`, ['Anh Đức']],
  ])('filters with the query "%s"', async (query, titles) => {
    chat('8562055501001@s.whatsapp.net', 1, { name: 'Somchai' });
    chat('8562055501002@s.whatsapp.net', 2, { name: 'Noy' });
    chat('8562066601003@s.whatsapp.net', 0, { name: 'Anh Đức' });
    const archived = chat('66123@s.whatsapp.net', 3, { name: 'Vanh' });
    await patch(archived, { archived: true });
    expect((await list(query)).items.map((c) => c.title)).toEqual(titles);
  });
});

describe('updateConversation', () => {
  it.each([
    ['a trimmed remark', { remark: `  ${'备'.repeat(40)}  ` }, { remark: '备'.repeat(40) }],
    ['a cleared remark', { remark: null }, { remark: null }],
    ['own languages', { targetLangs: ['vi'] }, { targetLangs: ['vi'] }],
    ['the number languages again', { targetLangs: null }, { targetLangs: null }],
    ['pinned and archived', { pinned: true, archived: true }, { pinned: true, archived: true }],
  ])('stores %s', async (_, body, expected) => {
    const id = chat('1@s.whatsapp.net', 1);
    await patch(id, { remark: '旧', targetLangs: ['km'] });
    const res = await patch(id, body);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(expected);
  });

  it('refuses a remark of 41 characters after trimming', async () => {
    const id = chat('1@s.whatsapp.net', 1);
    const res = await patch(id, { remark: ` ${'备'.repeat(41)} ` });
    expect(res).toMatchObject({ status: 400, json: { error: { message: '备注最多 40 个字' } } });
  });

  it('publishes a change once and an unchanged write not at all', async () => {
    const id = chat('1@s.whatsapp.net', 1);
    const client = await listen();
    await patch(id, { pinned: true });
    await patch(id, { pinned: true });
    await server.call('POST', `/v1/conversations/${id}/read`, { token });
    await server.call('POST', `/v1/conversations/${id}/read`, { token });
    await patch(id, { pinned: false });
    const events = [await client.next(), await client.next(), await client.next()];
    expect(events.map((e) => e.data)).toMatchObject([
      { pinned: true, unreadCount: 1 },
      { pinned: true, unreadCount: 0 },
      { pinned: false, unreadCount: 0 },
    ]);
    expect(events.map((e) => e.seq)).toEqual([events[0].seq, events[0].seq + 1, events[0].seq + 2]);
  });
});

describe('setVisibleConversations', () => {
  it('shows the named chats of the number and hides the rest', async () => {
    const [a, b, c] = [1, 2, 3].map((i) => chat(`${i}@s.whatsapp.net`, i));
    const res = await server.call('PUT', `/v1/numbers/${number.id}/visible-conversations`, {
      token,
      body: { conversationIds: [a, c, 'not-a-chat'] },
    });
    expect((res.json as { visibleIds: string[] }).visibleIds.sort()).toEqual([a, c].sort());
    const hidden = await server.call('GET', `/v1/numbers/${number.id}/conversations`, { token });
    const items = (hidden.json as Page<Conversation>).items;
    expect(items.find((x) => x.id === b)?.visible).toBe(false);
  });
});

describe('upsertChat', () => {
  it('creates a chat, renames it, and publishes only real changes', async () => {
    const client = await listen();
    const created = upsertChat(server.ctx, number.id, {
      jid: '120363@g.us',
      isGroup: true,
      name: '供货群',
      unreadCount: 2,
      lastMessageAt: 5000,
    });
    expect(created).toMatchObject({ title: '供货群', unreadCount: 2, lastMessageAt: 5000 });
    upsertChat(server.ctx, number.id, { jid: '120363@g.us', isGroup: true, name: '供货群' });
    upsertChat(server.ctx, number.id, { jid: '120363@g.us', isGroup: true, name: '新群名' });
    const events = [await client.next(), await client.next()];
    expect(events.map((e) => (e.data as Conversation).title)).toEqual(['供货群', '新群名']);
    expect(upsertChat(server.ctx, 'unknown', { jid: 'x@s.whatsapp.net', isGroup: false })).toBe(
      null,
    );
  });
});
