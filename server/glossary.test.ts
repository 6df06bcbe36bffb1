import * as fc from 'fast-check';

import { GLOSSARY_MAX_TERMS } from '../contract/glossary';
import type { GlossaryTerm } from '../contract/glossary';
import type { Message } from '../contract/messages';

import { PRO_PLAN_ID, seedBilling } from './data/seedBilling';
import { setUserPlan } from './data/userPlans';
import { insertConversation } from './data/conversations';
import { insertGlossaryTerm, listGlossaryTerms } from './data/glossary';
import type { NewMessage } from './data/messages';
import { findMessage } from './data/messages';
import { insertNumber } from './data/numbers';
import { GLOSSARY_FULL_MESSAGE } from './handlers/glossary';
import { insertTestMessage, liveClients } from './testing/messaging';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

const NOW = 1_700_000_000_000;

let server: TestServer;
let token: string;
let userId: string;
const live = liveClients();
beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
});
afterEach(async () => {
  live.closeAll();
  await server.close();
});

const other = () => signIn(server, '+66812345678', 'device-2');

const noRenderings = { lo: null, th: null, vi: null, km: null, en: null, note: null };

const createTerm = (body: unknown, as = token) =>
  server.call('POST', '/v1/glossary', { token: as, body });
const terms = async (as = token) =>
  ((await server.call('GET', '/v1/glossary', { token: as })).json as { items: GlossaryTerm[] })
    .items;

describe('glossary terms', () => {
  it('creates, lists, replaces and deletes a term', async () => {
    const created = await createTerm({ zh: ' 叉车 ', lo: ' ລົດຍົກ ', note: '' });
    expect(created).toMatchObject({ status: 200 });
    const term = created.json as GlossaryTerm;
    expect(term).toEqual({
      id: expect.any(String),
      zh: '叉车',
      ...noRenderings,
      lo: 'ລົດຍົກ',
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(await terms()).toEqual([term]);

    server.advance(5000);
    // the full term again: what is left out goes back to null
    const replaced = await server.call('PUT', `/v1/glossary/${term.id}`, {
      token,
      body: { zh: '叉车', en: 'forklift', note: '仓库用' },
    });
    expect(replaced.json).toEqual({
      ...term,
      lo: null,
      en: 'forklift',
      note: '仓库用',
      updatedAt: NOW + 5000,
    });

    expect(await server.call('DELETE', `/v1/glossary/${term.id}`, { token })).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    expect(await terms()).toEqual([]);
  });

  it.each([
    ['an empty Chinese', { zh: '  ', lo: 'ລົດ' }, '中文不能为空'],
    ['no rendering but a note', { zh: '叉车', note: '仓库用' }, '至少填一种外语译法'],
  ])('refuses %s', async (_, body, message) => {
    expect(await createTerm(body)).toMatchObject({
      status: 400,
      json: { error: { code: 'bad_request', message } },
    });
  });

  it('holds one term per Chinese text', async () => {
    const first = (await createTerm({ zh: '叉车', lo: 'ລົດຍົກ' })).json as GlossaryTerm;
    const second = (await createTerm({ zh: '托盘', en: 'pallet' })).json as GlossaryTerm;
    expect(await createTerm({ zh: '叉车', en: 'forklift' })).toMatchObject({
      status: 409,
      json: { error: { code: 'conflict', message: '术语表里已经有「叉车」了' } },
    });
    const renamed = await server.call('PUT', `/v1/glossary/${second.id}`, {
      token,
      body: { zh: '叉车', en: 'pallet' },
    });
    expect(renamed.status).toBe(409);
    // a term keeps its own Chinese when replaced
    const same = await server.call('PUT', `/v1/glossary/${first.id}`, {
      token,
      body: { zh: '叉车', th: 'รถยก' },
    });
    expect(same.status).toBe(200);
    expect(await createTerm({ zh: '叉车', lo: 'ລົດ' }, (await other()).token)).toMatchObject({
      status: 200,
    });
  });

  it(`holds at most ${GLOSSARY_MAX_TERMS} terms and says so when full`, async () => {
    for (let i = 0; i < GLOSSARY_MAX_TERMS - 1; i++) {
      insertGlossaryTerm(server.db, userId, { ...noRenderings, zh: `词${i}`, en: `w${i}` }, NOW);
    }
    expect((await createTerm({ zh: '最后', en: 'last' })).status).toBe(200);
    expect(await createTerm({ zh: '多一个', en: 'more' })).toMatchObject({
      status: 409,
      json: { error: { code: 'conflict', message: GLOSSARY_FULL_MESSAGE } },
    });
    expect(await terms()).toHaveLength(GLOSSARY_MAX_TERMS);
  });

  it.each([
    ['PUT', { zh: '托盘', en: 'pallet' }],
    ['PUT', { zh: '叉车', en: 'forklift' }],
    ['DELETE', undefined],
  ])("answers %s of another user's term %j with 404", async (method, body) => {
    const mine = (await createTerm({ zh: '叉车', lo: 'ລົດຍົກ' })).json as GlossaryTerm;
    const intruder = await other();
    await createTerm({ zh: '叉车', en: 'forklift' }, intruder.token);
    for (const id of [mine.id, 'no-such-id']) {
      const res = await server.call(method, `/v1/glossary/${id}`, { token: intruder.token, body });
      expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    }
    expect(await terms()).toEqual([mine]);
  });

  it('never answers a 5xx to any body', async () => {
    const rendering = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue());
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { zh: fc.string(), lo: rendering, en: rendering, note: rendering },
        {
          requiredKeys: [],
        },
      ),
    );
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        expect((await createTerm(b)).status).toBeLessThan(500);
        expect(
          (await server.call('PUT', '/v1/glossary/x', { token, body: b })).status,
        ).toBeLessThan(500);
      }),
      { numRuns: 60 },
    );
  });
});

describe('translation corrections', () => {
  const LAO = 'ສົ່ງລົດຍົກມື້ອື່ນ';

  function storeMessage(owner: string, fields: Partial<NewMessage> = {}): Message {
    const number = insertNumber(
      server.db,
      owner,
      { phone: `+85620${owner.slice(0, 6)}`, label: null, targetLangs: ['lo'] },
      NOW,
    );
    const chat = insertConversation(
      server.db,
      owner,
      number.id,
      { chatJid: '8562055555555@s.whatsapp.net', isGroup: false, title: '阿蒙' },
      NOW,
    );
    return insertTestMessage(
      server,
      owner,
      {
        conversationId: chat.id,
        numberId: number.id,
        waMessageId: `wa-${owner}`,
        senderJid: '8562055555555@s.whatsapp.net',
        senderName: '阿蒙',
        text: LAO,
        translationState: 'done',
        translation: { sourceLang: 'lo', text: '明天送车', notes: '机器翻译', confidence: 0.6 },
        timestamp: NOW,
        ...fields,
      },
      NOW,
    ).message;
  }

  const correct = (messageId: string, body: unknown, as = token) =>
    server.call('POST', `/v1/messages/${messageId}/correction`, { token: as, body });

  const onPaidPlan = (id = userId) => {
    seedBilling(server.db, id, NOW);
    setUserPlan(server.db, id, {
      planId: PRO_PLAN_ID,
      numbers: 1,
      hosted: false,
      periodStart: NOW,
      periodEnd: null,
    });
  };

  /** The next "message.updated" frame on a live connection of the user. */
  async function nextMessageUpdate(): Promise<() => Promise<unknown>> {
    const client = await live.open(server, token);
    return async () => (await client.nextOf('message.updated')).data;
  }

  it('replaces the translation, publishes the message and records the term', async () => {
    onPaidPlan();
    const message = storeMessage(userId);
    const updated = await nextMessageUpdate();
    const res = await correct(message.id, {
      text: ' 明天送叉车过来 ',
      term: { source: ' ລົດຍົກ ', zh: ' 叉车 ' },
    });
    expect(res.status).toBe(200);
    const expected: Message = {
      ...message,
      translationState: 'done',
      translation: {
        sourceLang: 'lo',
        text: '明天送叉车过来',
        notes: null,
        confidence: null,
        corrected: true,
      },
    };
    expect(res.json).toEqual(expected);
    expect(await updated()).toEqual(expected);
    expect(listGlossaryTerms(server.db, userId)).toEqual([
      expect.objectContaining({ zh: '叉车', lo: 'ລົດຍົກ', en: null, createdAt: NOW }),
    ]);
    expect(findMessage(server.db, message.id)?.message).toEqual(expected);
  });

  it('records the word into the term of that Chinese, and takes it from any other term', async () => {
    onPaidPlan();
    const held = (await createTerm({ zh: '叉车', en: 'forklift' })).json as GlossaryTerm;
    const wrong = (await createTerm({ zh: '汽车', lo: 'ລົດຍົກ', th: 'รถยนต์' })).json as GlossaryTerm;
    // left without any rendering, this one goes
    await createTerm({ zh: '车子', lo: 'ລົດຍົກ' });
    server.advance(1000);
    const message = storeMessage(userId);
    const res = await correct(message.id, {
      text: '明天送叉车',
      term: { source: 'ລົດຍົກ', zh: '叉车' },
    });
    expect(res.status).toBe(200);
    expect(await terms()).toEqual([
      { ...held, lo: 'ລົດຍົກ', updatedAt: NOW + 1000 },
      { ...wrong, lo: null, updatedAt: NOW + 1000 },
    ]);
  });

  it('refuses a term without the glossary feature and accepts the same correction without it', async () => {
    const message = storeMessage(userId);
    const body = { text: '明天送叉车', term: { source: 'ລົດຍົກ', zh: '叉车' } };
    expect(await correct(message.id, body)).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked' } },
    });
    expect(await correct(message.id, { text: body.text })).toMatchObject({
      status: 200,
      json: { translation: { text: '明天送叉车', corrected: true } },
    });
    expect(await terms()).toEqual([]);
  });

  it('fills a translation that had failed, from the language of the text', async () => {
    const message = storeMessage(userId, { translationState: 'failed', translation: null });
    expect(await correct(message.id, { text: '明天送叉车' })).toMatchObject({
      status: 200,
      json: { translationState: 'done', translation: { sourceLang: 'lo', text: '明天送叉车' } },
    });
  });

  it('leaves everything as it was when the glossary is full', async () => {
    onPaidPlan();
    for (let i = 0; i < GLOSSARY_MAX_TERMS; i++) {
      insertGlossaryTerm(server.db, userId, { ...noRenderings, zh: `词${i}`, en: `w${i}` }, NOW);
    }
    const message = storeMessage(userId);
    const res = await correct(message.id, { text: '改了', term: { source: 'ລົດຍົກ', zh: '叉车' } });
    expect(res).toMatchObject({ status: 409, json: { error: { message: GLOSSARY_FULL_MESSAGE } } });
    expect(findMessage(server.db, message.id)?.message.translation?.text).toBe('明天送车');
    const again = await correct(message.id, { text: '改了' });
    expect((again.json as Message).translation?.text).toBe('改了');
  });

  it.each([
    ['an empty text', { text: ' ' }, '请写正确的意思'],
    [
      'a term without source',
      { text: '对', term: { source: ' ', zh: '叉车' } },
      '原文词语不能为空',
    ],
    ['a term without Chinese', { text: '对', term: { source: 'ລົດ', zh: '' } }, '中文不能为空'],
  ])('refuses %s', async (_, body, message) => {
    const stored = storeMessage(userId);
    expect(await correct(stored.id, body)).toMatchObject({
      status: 400,
      json: { error: { code: 'bad_request', message } },
    });
  });

  it('refuses to correct an outgoing message', async () => {
    const stored = storeMessage(userId, {
      direction: 'out',
      translationState: 'none',
      translation: null,
      zhText: '明天送车',
      delivery: 'sent',
    });
    expect((await correct(stored.id, { text: '明天送叉车' })).status).toBe(400);
  });

  it("answers another user's message like an unknown one, with 404", async () => {
    const intruder = await other();
    onPaidPlan(intruder.user.id);
    const mine = storeMessage(userId);
    for (const id of [mine.id, 'no-such-id']) {
      const res = await correct(
        id,
        { text: '改掉', term: { source: 'ລົດ', zh: '车' } },
        intruder.token,
      );
      expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    }
    expect(await terms(intruder.token)).toEqual([]);
  });

  it('never answers a 5xx to any body', async () => {
    onPaidPlan();
    const message = storeMessage(userId);
    const text = fc.oneof(fc.string(), fc.jsonValue());
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { text, term: fc.oneof(fc.jsonValue(), fc.record({ source: text, zh: text })) },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        expect((await correct(message.id, b)).status).toBeLessThan(500);
      }),
      { numRuns: 80 },
    );
  });
});
