import type { Message } from '../../contract/messages';

import { PRO_PLAN_ID, seedBilling } from '../data/seedBilling';
import { setUserPlan } from '../data/userPlans';
import { deleteMessageRow, findMessage, updateMessageFields } from '../data/messages';
import { jobsOfMessage } from '../data/outbox';
import type { Db } from '../db';
import { createDevTranslator } from '../translate/devTranslator';
import { signIn, startTestServer } from '../testing/testServer';
import type { TestServer } from '../testing/testServer';
import { addNumber, receive } from '../testing/messaging';

// The development translator knows no word for durian: only the user's glossary does.
const DURIAN = { zh: '榴莲', lo: 'ທຸລຽນ', th: null, vi: null, km: null, en: null, note: null };

let server: TestServer;
let token: string;
let userId: string;
let numberId: string;

beforeEach(async () => {
  server = await startTestServer();
  ({
    token,
    user: { id: userId },
  } = await signIn(server));
  numberId = addNumber(server, userId).id;
  seedBilling(server.db, userId, server.ctx.now());
  const res = await server.call('POST', '/v1/glossary', { token, body: DURIAN });
  expect(res.status).toBe(200);
});
afterEach(async () => {
  await server.close();
});

function onPaidPlan(): void {
  setUserPlan(server.db, userId, {
    planId: PRO_PLAN_ID,
    numbers: 1,
    hosted: false,
    periodStart: server.ctx.now(),
    periodEnd: null,
  });
}

async function settled(id: string): Promise<Message> {
  await server.ctx.background.drain();
  const stored = findMessage(server.db, id);
  if (!stored) throw new Error('message is gone');
  return stored.message;
}

describe('translations follow the glossary of plans that have it', () => {
  it.each([
    ['the paid plan', true, { translationState: 'done', translation: { text: '榴莲' } }],
    ['the free plan', false, { translationState: 'failed', translation: null }],
  ])('an incoming term on %s', async (_, paid, expected) => {
    if (paid) onPaidPlan();
    const { message } = receive(server, numberId, { text: 'ທຸລຽນ' });
    expect(await settled(message.id)).toMatchObject(expected);
  });

  it.each([
    ['the paid plan', true, { delivery: 'queued', text: 'ທຸລຽນ\n\n榴莲' }],
    ['the free plan', false, { delivery: 'failed', text: null }],
  ])('an outgoing term on %s', async (_, paid, expected) => {
    if (paid) onPaidPlan();
    const chat = receive(server, numberId, { text: 'ສະບາຍດີ' }).message.conversationId;
    const sent = await server.call('POST', `/v1/conversations/${chat}/messages`, {
      token,
      body: { clientId: 'client-durian-1', zhText: '榴莲' },
    });
    expect(sent.status).toBe(200);
    expect(await settled((sent.json as Message).id)).toMatchObject(expected);
  });
});

describe('an outgoing message that changes while it is translated', () => {
  /** A server whose translations wait until `open` is called. */
  async function gatedServer() {
    const dev = createDevTranslator();
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const gated = await startTestServer({
      translator: {
        detect: (text) => dev.detect(text),
        translate: async (...args) => {
          await gate;
          return dev.translate(...args);
        },
      },
    });
    return { gated, open: () => open() };
  }

  it.each([
    [
      'revoked',
      'translatable',
      (db: Db, id: string) => updateMessageFields(db, id, { revoked: true }),
    ],
    [
      'revoked',
      'untranslatable',
      (db: Db, id: string) => updateMessageFields(db, id, { revoked: true }),
    ],
    ['removed', 'translatable', (db: Db, id: string) => deleteMessageRow(db, id)],
    ['removed', 'untranslatable', (db: Db, id: string) => deleteMessageRow(db, id)],
  ])('keeps its state when %s, its text %s', async (_, text, change) => {
    const { gated, open } = await gatedServer();
    try {
      const me = await signIn(gated);
      const number = addNumber(gated, me.user.id).id;
      const chat = receive(gated, number, { text: '你好' }).message.conversationId;
      const zhText = text === 'translatable' ? '谢谢！' : '没有这句';
      const sent = await gated.call('POST', `/v1/conversations/${chat}/messages`, {
        token: me.token,
        body: { clientId: 'client-changed-1', zhText },
      });
      const id = (sent.json as Message).id;
      const before = findMessage(gated.db, id)?.message ?? null;
      change(gated.db, id);
      const changed = findMessage(gated.db, id)?.message ?? null;
      open();
      await gated.ctx.background.drain();
      expect(findMessage(gated.db, id)?.message ?? null).toEqual(changed);
      expect(before).toMatchObject({ delivery: 'translating' });
      expect(jobsOfMessage(gated.db, id)).toEqual([]);
      expect(gated.logs.filter((line) => line.includes('failed'))).toEqual([]);
    } finally {
      await gated.close();
    }
  });
});
