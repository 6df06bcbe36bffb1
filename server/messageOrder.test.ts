import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { GatewayMessage, Lease } from '../contract/gateway';
import type { Message } from '../contract/messages';
import type { Page } from '../contract/primitives';

import { findMessage } from './data/messages';
import { addNumber } from './testing/messaging';
import { startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

// WhatsApp times are whole seconds and a gateway uploads a burst in one request, all stored
// within the same millisecond: the chat must still list them in the order they came, also
// for a burst stored after the server was started again on the same database.

const CHAT = '8562055551111@s.whatsapp.net';
const SECOND = 1_700_000_000_000 - 60_000;

let dir: string;
let server: TestServer;
let token: string;
let numberId: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-order-'));
  let userId: string;
  ({ server, token, userId } = await startSignedIn({ dbFile: path.join(dir, 'zobe.sqlite') }));
  numberId = addNumber(server, userId, { phone: '8562099990000', status: 'closed' }).id;
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const gm = (waMessageId: string): GatewayMessage => ({
  waMessageId,
  chatJid: CHAT,
  isGroup: false,
  fromMe: false,
  senderJid: CHAT,
  senderName: 'Somchai',
  kind: 'text',
  text: waMessageId,
  timestamp: SECOND,
  source: 'live',
});

async function upload(waIds: readonly string[]): Promise<string> {
  const leased = await server.call('POST', '/v1/gateway/lease', {
    token,
    body: { numberId, deviceId: 'gateway-a' },
  });
  const { leaseId } = leased.json as Lease;
  const res = await server.call('POST', `/v1/gateway/lease/${leaseId}/messages`, {
    token,
    body: { messages: waIds.map(gm) },
  });
  expect(res.status).toBe(200);
  const { results } = res.json as { results: { messageId: string }[] };
  const first = findMessage(server.db, results[0].messageId);
  if (!first) throw new Error('the upload stored nothing');
  return first.message.conversationId;
}

/** Every page of the chat, newest first, joined and turned oldest first. */
async function listed(conversationId: string): Promise<string[]> {
  const texts: string[] = [];
  let cursor: string | null = null;
  do {
    const query = `?limit=4${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await server.call('GET', `/v1/conversations/${conversationId}/messages${query}`, {
      token,
    });
    const page = res.json as Page<Message>;
    texts.push(...page.items.map((m) => m.text ?? ''));
    cursor = page.nextCursor;
  } while (cursor);
  return texts.reverse();
}

describe('messages with the same time', () => {
  // ids that sort neither forwards nor backwards in upload order
  const burst = ['WA-k', 'WA-b', 'WA-x', 'WA-a', 'WA-m', 'WA-c'];

  it('keep the order of their upload in every page', async () => {
    const chat = await upload(burst);
    expect(await listed(chat)).toEqual(burst);
  });

  it('keep their order after the server starts again on the same database', async () => {
    const chat = await upload(burst.slice(0, 3));
    await server.close();
    // the new process runs on the same clock reading, as after a quick restart
    ({ server, token } = await startSignedIn({ dbFile: path.join(dir, 'zobe.sqlite') }));
    await upload(burst.slice(3));
    expect(await listed(chat)).toEqual(burst);
  });
});
