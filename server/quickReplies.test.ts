import * as fc from 'fast-check';

import { QUICK_REPLY_MAX } from '../contract/glossary';

import { insertQuickReply } from './data/quickReplies';
import { QUICK_REPLIES_FULL_MESSAGE } from './handlers/quickReplies';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

let server: TestServer;
let token: string;
let userId: string;
beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
});
afterEach(() => server.close());

const create = (text: unknown, as = token) =>
  server.call('POST', '/v1/quick-replies', { token: as, body: { text } });
const list = async (as = token) =>
  (await server.call('GET', '/v1/quick-replies', { token: as })).json as {
    items: { id: string; text: string }[];
  };

describe('quick replies', () => {
  it('creates, lists in the order added, updates and deletes', async () => {
    const first = await create('  收到，马上处理  ');
    expect(first).toMatchObject({
      status: 200,
      json: { id: expect.any(String), text: '收到，马上处理', createdAt: 1_700_000_000_000 },
    });
    server.advance(1000);
    const second = (await create('好的')).json as { id: string };
    expect((await list()).items.map((r) => r.text)).toEqual(['收到，马上处理', '好的']);

    const firstId = (first.json as { id: string }).id;
    const updated = await server.call('PUT', `/v1/quick-replies/${firstId}`, {
      token,
      body: { text: '明天发货' },
    });
    expect(updated.json).toEqual({ id: firstId, text: '明天发货', createdAt: 1_700_000_000_000 });

    const deleted = await server.call('DELETE', `/v1/quick-replies/${second.id}`, { token });
    expect(deleted).toMatchObject({ status: 200, json: { ok: true } });
    expect((await list()).items).toEqual([updated.json]);
  });

  it.each([
    ['blanks only', '   ', '内容不能为空'],
    ['501 characters', '好'.repeat(501), '一条最多 500 字'],
  ])('refuses a text of %s', async (_, text, message) => {
    expect(await create(text)).toMatchObject({
      status: 400,
      json: { error: { code: 'bad_request', message } },
    });
  });

  it('counts length in UTF-16 units: 250 emoji are 500 units, 251 are too many', async () => {
    expect((await create('😀'.repeat(250))).status).toBe(200);
    expect((await create('😀'.repeat(251))).status).toBe(400);
  });

  it(`keeps at most ${QUICK_REPLY_MAX} and says so when full`, async () => {
    for (let i = 0; i < QUICK_REPLY_MAX - 1; i++)
      insertQuickReply(server.db, userId, `第 ${i} 条`, 0);
    expect((await create('最后一条')).status).toBe(200);
    expect(await create('多一条')).toMatchObject({
      status: 409,
      json: { error: { code: 'conflict', message: QUICK_REPLIES_FULL_MESSAGE } },
    });
    expect((await list()).items).toHaveLength(QUICK_REPLY_MAX);
    // another user's list is not counted
    const other = await signIn(server, '+66812345678', 'device-2');
    expect((await create('你好', other.token)).status).toBe(200);
  });

  describe("another user's reply is answered like an unknown one", () => {
    let replyId: string;
    let otherToken: string;
    beforeEach(async () => {
      replyId = ((await create('我的常用语')).json as { id: string }).id;
      otherToken = (await signIn(server, '+66812345678', 'device-2')).token;
    });

    it.each([
      ['PUT', { text: '改掉' }],
      ['DELETE', undefined],
    ])('%s → 404', async (method, body) => {
      for (const id of [replyId, 'no-such-id']) {
        const res = await server.call(method, `/v1/quick-replies/${id}`, {
          token: otherToken,
          body,
        });
        expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
      }
      expect((await list(otherToken)).items).toEqual([]);
      expect((await list()).items.map((r) => r.text)).toEqual(['我的常用语']);
    });
  });

  it('needs a signed-in caller', async () => {
    expect((await server.call('GET', '/v1/quick-replies')).status).toBe(401);
  });

  it('never answers a 5xx to any body', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.record({ text: fc.jsonValue() })),
        async (body) => {
          const created = await server.call('POST', '/v1/quick-replies', { token, body });
          const updated = await server.call('PUT', '/v1/quick-replies/x', { token, body });
          expect(created.status).toBeLessThan(500);
          expect(updated.status).toBeLessThan(500);
        },
      ),
      { numRuns: 60 },
    );
  });
});
