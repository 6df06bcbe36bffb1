import type { Message } from '../contract/messages';

import { updateMessageFields } from './data/messages';
import { addNumber, receive } from './testing/messaging';
import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

// Every record belongs to one user: another user's id must answer exactly like an unknown one.

let server: TestServer;
const ids = { number: '', conversation: '', incoming: '', outgoing: '', media: '', own: '' };
let ownerToken: string;
let otherToken: string;

beforeAll(async () => {
  server = await startTestServer();
  const owner = await signIn(server, '+8562012345678', 'device-1');
  ownerToken = owner.token;
  const other = await signIn(server, '+8562087654321', 'device-2');
  otherToken = other.token;
  const otherNumber = addNumber(server, other.user.id, { phone: '8562000000009' }).id;
  // the other user's own chat, to send into with the owner's records
  ids.own = receive(server, otherNumber, { text: '你好' }).message.conversationId;
  ids.number = addNumber(server, owner.user.id).id;
  const incoming = receive(server, ids.number, { text: '你好', kind: 'voice', media: {} }).message;
  ids.incoming = incoming.id;
  ids.conversation = incoming.conversationId;
  const up = await server.call('POST', '/v1/media', {
    token: ownerToken,
    rawBody: new Uint8Array([1, 2, 3]),
    headers: { 'content-type': 'image/png' },
  });
  ids.media = (up.json as { id: string }).id;
  const sent = await server.call('POST', `/v1/conversations/${ids.conversation}/messages`, {
    token: ownerToken,
    body: { clientId: 'owner-client-1', mediaId: ids.media },
  });
  ids.outgoing = (sent.json as Message).id;
  updateMessageFields(server.db, ids.outgoing, { waMessageId: 'W1', delivery: 'failed' });
});
afterAll(async () => {
  await server.close();
});

type Case = [string, string, () => string, () => unknown];
const cases: Case[] = [
  ['PATCH', 'updateNumber', () => `/v1/numbers/${ids.number}`, () => ({ label: 'x' })],
  ['DELETE', 'deleteNumber', () => `/v1/numbers/${ids.number}`, () => undefined],
  ['GET', 'listConversations', () => `/v1/numbers/${ids.number}/conversations`, () => undefined],
  [
    'PUT',
    'setVisibleConversations',
    () => `/v1/numbers/${ids.number}/visible-conversations`,
    () => ({ conversationIds: [] }),
  ],
  [
    'PATCH',
    'updateConversation',
    () => `/v1/conversations/${ids.conversation}`,
    () => ({ pinned: true }),
  ],
  ['POST', 'markRead', () => `/v1/conversations/${ids.conversation}/read`, () => undefined],
  ['GET', 'listMessages', () => `/v1/conversations/${ids.conversation}/messages`, () => undefined],
  [
    'POST',
    'sendMessage',
    () => `/v1/conversations/${ids.conversation}/messages`,
    () => ({ clientId: 'other-client-1', zhText: '你好' }),
  ],
  [
    'POST',
    'sendMessage with their medium',
    () => `/v1/conversations/${ids.own}/messages`,
    () => ({ clientId: 'other-client-2', mediaId: ids.media }),
  ],
  [
    'POST',
    'sendMessage quoting their message',
    () => `/v1/conversations/${ids.own}/messages`,
    () => ({ clientId: 'other-client-3', zhText: '你好', quotedMessageId: ids.incoming }),
  ],
  ['POST', 'retryMessage', () => `/v1/messages/${ids.outgoing}/retry`, () => undefined],
  ['POST', 'retranslate', () => `/v1/messages/${ids.incoming}/translate`, () => undefined],
  ['POST', 'transcribe', () => `/v1/messages/${ids.incoming}/transcribe`, () => undefined],
  ['POST', 'revokeMessage', () => `/v1/messages/${ids.outgoing}/revoke`, () => undefined],
  [
    'POST',
    'translatePreview',
    () => '/v1/translate/preview',
    () => ({ conversationId: ids.conversation, zhText: '谢谢！' }),
  ],
  ['GET', 'downloadMedia', () => `/v1/media/${ids.media}`, () => undefined],
  ['POST', 'requestMedia', () => `/v1/media/${ids.media}/request`, () => undefined],
];

describe("another user's ids", () => {
  it.each(cases)('%s %s answers 404', async (method, _, route, body) => {
    const res = await server.call(method, route(), { token: otherToken, body: body() });
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ error: { code: 'not_found' } });
  });

  it('leave the owner with nothing changed and see none of the records in lists', async () => {
    const numbers = await server.call('GET', '/v1/numbers', { token: otherToken });
    const unread = await server.call('GET', '/v1/unread', { token: otherToken });
    const listed = [
      ...(numbers.json as { items: { id: string }[] }).items.map((n) => n.id),
      ...(unread.json as { items: { numberId: string }[] }).items.map((n) => n.numberId),
    ];
    expect(listed).toHaveLength(2);
    expect(listed).not.toContain(ids.number);
    const mine = await server.call('GET', `/v1/conversations/${ids.conversation}/messages`, {
      token: ownerToken,
    });
    const items = (mine.json as { items: Message[] }).items;
    expect(items.map((m) => m.id).sort()).toEqual([ids.incoming, ids.outgoing].sort());
    expect(items.find((m) => m.id === ids.outgoing)).toMatchObject({
      kind: 'image',
      revoked: false,
      delivery: 'failed',
    });
  });
});
