import type { Message } from '../../contract/messages';

import { PRO_PLAN_ID, seedBilling } from '../data/seedBilling';
import { setUserPlan } from '../data/userPlans';
import { findMessage } from '../data/messages';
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
