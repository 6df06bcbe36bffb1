import * as fc from 'fast-check';

import type { MessageSearchHit } from '../contract/messages';
import type { Page } from '../contract/primitives';

import { insertConversation, updateConversationFields } from './data/conversations';
import type { NewMessage } from './data/messages';
import { deleteMessageRow, updateMessageFields } from './data/messages';
import { insertNumber } from './data/numbers';
import { indexNotedMessages } from './data/searchIndex';
import { migrate } from './db';
import { MIGRATIONS } from './migrations';
import { addNumber, insertTestMessage } from './testing/messaging';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

const NOW = 1_700_000_000_000;

let server: TestServer;
let token: string;
let userId: string;
let numberId: string;
let chatId: string;

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  numberId = addNumber(server, userId, { phone: '8562011112222', status: 'closed' }).id;
  chatId = addChat('8562055555555@s.whatsapp.net', '阿蒙');
});
afterEach(() => server.close());

function addChat(jid: string, title: string, number = numberId, owner = userId): string {
  return insertConversation(server.db, owner, number, { chatJid: jid, isGroup: false, title }, NOW)
    .id;
}

let clock = 0;
/** Stores a message; each one is newer than the one before. */
function addMessage(fields: Partial<NewMessage> = {}, owner = userId): string {
  clock += 1000;
  return insertTestMessage(
    server,
    owner,
    { conversationId: chatId, numberId, timestamp: NOW + clock, ...fields },
    NOW,
  ).message.id;
}

const search = (query: Record<string, string>, number = numberId, as = token) =>
  server.call('GET', `/v1/numbers/${number}/message-search?${new URLSearchParams(query)}`, {
    token: as,
  });

async function hitIds(q: string): Promise<string[]> {
  const res = await search({ q });
  expect(res.status).toBe(200);
  return (res.json as Page<MessageSearchHit>).items.map((h) => h.message.id);
}

async function hitTexts(q: string): Promise<(string | null)[]> {
  const res = await search({ q });
  expect(res.status).toBe(200);
  return (res.json as Page<MessageSearchHit>).items.map((h) => h.message.text);
}

describe('searchMessages', () => {
  it.each([
    ['%', ['50% off']],
    ['_', ['a_b']],
    ["'", ["it's"]],
    ['"', ['say "hi"']],
    ['\\', ['C:\\temp']],
    ['a%b', []],
    ['PLAIN', ['plain words']],
    ['CHÀO', ['Chào anh']],
    ['ĐƠN HÀNG', ['đơn hàng số 5']],
    ['ω', ['ΩMEGA']],
    ['ДА', ['да']],
    ['ສະບາຍ', ['ສະບາຍດີ']],
  ])('matches %j as written', async (q, expected) => {
    const texts = ['50% off', 'a_b', 'axb', "it's", 'say "hi"', 'C:\\temp', 'plain words'];
    for (const text of [...texts, 'Chào anh', 'đơn hàng số 5', 'ΩMEGA', 'да', 'ສະບາຍດີ']) {
      addMessage({ text });
    }
    expect(await hitTexts(q)).toEqual(expected);
  });

  it('finds the translation, the Chinese text and the transcript, with the chat', async () => {
    const translated = addMessage({
      text: 'ສະບາຍດີ',
      translationState: 'done',
      translation: { sourceLang: 'lo', text: '你好，货到了', notes: null, confidence: null },
    });
    const outgoing = addMessage({
      direction: 'out',
      text: 'ສິນຄ້າ',
      zhText: '货明天发',
      delivery: 'sent',
    });
    const voice = addMessage({ kind: 'voice' });
    updateMessageFields(server.db, voice, {
      transcriptState: 'done',
      transcript: { text: '货在仓库', lang: 'zh', durationSec: 3 },
    });
    addMessage({ text: 'nothing here' });

    const res = await search({ q: '货' });
    const page = res.json as Page<MessageSearchHit>;
    expect(page.items.map((h) => h.message.id)).toEqual([voice, outgoing, translated]);
    expect(page.items[0].conversation).toMatchObject({ id: chatId, title: '阿蒙' });
    expect(page.nextCursor).toBeNull();
  });

  it('follows texts that change or go, for terms looked up in the index and scanned', async () => {
    const price = addMessage({ text: 'ລາຄາເທົ່າໃດ', translationState: 'pending' });
    const gone = addMessage({ text: '价格表 删掉' });
    expect(await hitIds('价格表')).toEqual([gone]);
    updateMessageFields(server.db, price, {
      translationState: 'done',
      translation: { sourceLang: 'lo', text: '价格是多少', notes: null, confidence: null },
    });
    deleteMessageRow(server.db, gone);
    expect(await hitIds('价格是')).toEqual([price]);
    expect(await hitIds('价格')).toEqual([price]);
    expect(await hitIds('价格表')).toEqual([]);
  });

  it('takes noted messages into the index a step at a time, each with its texts by then', () => {
    const changed = addMessage({ text: 'first words' });
    const gone = addMessage({ text: 'gone words' });
    addMessage({ text: 'Kept Words' });
    updateMessageFields(server.db, changed, { text: 'Second Words' });
    deleteMessageRow(server.db, gone);
    expect([1, 2, 3].map(() => indexNotedMessages(server.db, 2))).toEqual([2, 1, 0]);
    const indexed = server.db.prepare('SELECT text FROM message_search ORDER BY rowid');
    expect(indexed.pluck().all()).toEqual(['second words', 'kept words']);
  });

  it('finds the messages of a database made before its index', async () => {
    const old = addMessage({ text: 'Invoice 42' });
    server.db.exec(`DROP TRIGGER messages_searched; DROP TRIGGER messages_researched;
      DROP TRIGGER messages_unsearched; DROP TABLE message_search;`);
    const index = MIGRATIONS.findIndex((m) => m.includes('CREATE VIRTUAL TABLE message_search'));
    server.db.pragma(`user_version = ${index}`);
    migrate(server.db, MIGRATIONS.slice(0, index + 1));
    expect(await hitIds('invoice')).toEqual([old]);
    expect(await hitIds('42')).toEqual([old]);
  });

  it('pages newest first through an opaque cursor', async () => {
    const ids = Array.from({ length: 5 }, (_, i) => addMessage({ text: `order ${i}` }));
    addMessage({ text: 'unrelated' });
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const res = await search({ q: 'order', limit: '2', ...(cursor ? { cursor } : {}) });
      const page = res.json as Page<MessageSearchHit>;
      expect(page.items.length).toBeLessThanOrEqual(2);
      seen.push(...page.items.map((h) => h.message.id));
      cursor = page.nextCursor;
    } while (cursor);
    expect(seen).toEqual([...ids].reverse());
  });

  it('holds at most 30 hits without a limit', async () => {
    for (let i = 0; i < 31; i++) addMessage({ text: `hit ${i}` });
    const page = (await search({ q: 'hit' })).json as Page<MessageSearchHit>;
    expect(page.items).toHaveLength(30);
    expect(page.nextCursor).not.toBeNull();
  });

  it('keeps to the number and leaves out chats the plan hides', async () => {
    addMessage({ text: 'match shown' });
    const hidden = addChat('8562066666666@s.whatsapp.net', '隐藏');
    updateConversationFields(server.db, hidden, { visible: false });
    addMessage({ text: 'match hidden', conversationId: hidden });
    const otherNumber = insertNumber(
      server.db,
      userId,
      { phone: '8562033334444', label: null, targetLangs: ['lo'] },
      NOW,
    ).id;
    const otherChat = addChat('8562077777777@s.whatsapp.net', '别的号', otherNumber);
    addMessage({ text: 'match elsewhere', conversationId: otherChat, numberId: otherNumber });

    expect(await hitTexts('match')).toEqual(['match shown']);
  });

  it.each([
    ['another user', async () => (await signIn(server, '+66812345678', 'device-2')).token],
    ['an unknown number', async () => token],
  ])('answers 404 for %s', async (_, tokenOf) => {
    addMessage({ text: 'secret' });
    const as = await tokenOf();
    const number = as === token ? 'no-such-number' : numberId;
    const res = await search({ q: 'secret' }, number, as);
    expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
  });

  it.each([
    [{ q: '   ' }, '请输入要搜的内容'],
    [{ q: 'x', limit: '101' }, undefined],
    [{ q: 'x'.repeat(101) }, undefined],
    [{ q: 'x', cursor: 'not-a-cursor' }, '翻页参数不对'],
    [{ q: 'x', cursor: Buffer.from('[1,"a"]').toString('base64url') }, '翻页参数不对'],
  ])('refuses the query %j', async (query, message) => {
    const res = await search(query);
    expect(res.status).toBe(400);
    if (message) expect(res.json).toEqual({ error: expect.objectContaining({ message }) });
  });

  it('needs a token', async () => {
    expect((await search({ q: 'x' }, numberId, '')).status).toBe(401);
  });

  it('never fails with a server error, whatever the query', async () => {
    addMessage({ text: 'something' });
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.constantFrom('%', "'", '\\'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          { q: text, limit: fc.oneof(text, fc.integer().map(String)), cursor: text },
          { requiredKeys: [] },
        ),
        async (query) => {
          const res = await search(query);
          expect(res.status).toBeLessThan(500);
        },
      ),
      // a NUL ends a string for the index's query parser
      { numRuns: 120, examples: [[{ q: '\u0000\u0000\u0000' }], [{ q: 'ab\u0000' }]] },
    );
  });
});
