import * as fc from 'fast-check';

import { addNumber, receive } from './testing/messaging';
import { startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

// Whatever a client sends to these routes, the answer is never a server failure.

let server: TestServer;
let token: string;
const ids = { number: '', conversation: '', message: '' };

beforeAll(async () => {
  let userId: string;
  ({ server, token, userId } = await startSignedIn());
  ids.number = addNumber(server, userId).id;
  const { message } = receive(server, ids.number, { text: '你好' });
  ids.conversation = message.conversationId;
  ids.message = message.id;
});
afterAll(async () => {
  await server.ctx.background.drain();
  // nothing crashed in the background either (a handler error is logged with its stack)
  expect(server.logs.filter((line) => /\n\s+at /.test(line))).toEqual([]);
  await server.close();
});

const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', '谢谢！', '🙏'.repeat(30)));
const idLike = () => fc.oneof(fc.constant(ids.message), fc.constant(ids.conversation), text);
const langs = fc.oneof(
  fc.array(fc.constantFrom('lo', 'th', 'vi', 'km', 'en', 'zh', 'x')),
  fc.constant(null),
);
const loose = fc.oneof(fc.jsonValue(), fc.anything());

const bodies: [string, string, () => string, fc.Arbitrary<unknown>][] = [
  [
    'PATCH',
    'updateNumber',
    () => `/v1/numbers/${ids.number}`,
    fc.oneof(
      loose,
      fc.record(
        { label: fc.option(text), targetLangs: langs, protectionUntil: fc.option(fc.integer()) },
        { requiredKeys: [] },
      ),
    ),
  ],
  [
    'PATCH',
    'updateConversation',
    () => `/v1/conversations/${ids.conversation}`,
    fc.oneof(
      loose,
      fc.record(
        {
          remark: fc.option(text),
          targetLangs: langs,
          pinned: fc.boolean(),
          archived: fc.boolean(),
        },
        { requiredKeys: [] },
      ),
    ),
  ],
  [
    'PUT',
    'setVisibleConversations',
    () => `/v1/numbers/${ids.number}/visible-conversations`,
    fc.oneof(loose, fc.record({ conversationIds: fc.array(idLike(), { maxLength: 5 }) })),
  ],
  [
    'POST',
    'sendMessage',
    () => `/v1/conversations/${ids.conversation}/messages`,
    fc.oneof(
      loose,
      fc.record(
        {
          clientId: text,
          zhText: text,
          mediaId: idLike(),
          quotedMessageId: idLike(),
          targetLangs: langs,
          raw: fc.boolean(),
          composed: text,
          appendOriginal: fc.boolean(),
        },
        { requiredKeys: ['clientId'] },
      ),
    ),
  ],
  [
    'POST',
    'translatePreview',
    () => '/v1/translate/preview',
    fc.oneof(
      loose,
      fc.record(
        {
          conversationId: idLike(),
          zhText: text,
          targetLangs: langs,
          appendOriginal: fc.boolean(),
        },
        { requiredKeys: ['zhText'] },
      ),
    ),
  ],
];

describe('JSON bodies', () => {
  it.each(bodies)('%s %s never fails with 5xx', async (method, _, route, body) => {
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const res = await server.call(method, route(), {
          token,
          rawBody: JSON.stringify(value) ?? '',
          headers: { 'content-type': 'application/json' },
        });
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 40 },
    );
  });
});

describe('queries and headers', () => {
  it.each([
    ['listConversations', () => `/v1/numbers/${ids.number}/conversations`],
    ['listMessages', () => `/v1/conversations/${ids.conversation}/messages`],
  ])('%s never fails with 5xx for any cursor, limit or filter', async (_, route) => {
    await fc.assert(
      fc.asyncProperty(text, text, text, async (cursor, limit, q) => {
        const query = new URLSearchParams({ cursor, limit, q, archived: q }).toString();
        const res = await server.call('GET', `${route()}?${query}`, { token });
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 40 },
    );
  });

  it('uploadMedia never fails with 5xx for any type or file name', async () => {
    await fc.assert(
      fc.asyncProperty(text, text, async (type, name) => {
        const res = await server.call('POST', '/v1/media', {
          token,
          rawBody: new Uint8Array([1]),
          headers: {
            'content-type': type.replace(/[^\x20-\x7e]/g, '') || 'x',
            'x-file-name': encodeURIComponent(name),
          },
        });
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 40 },
    );
  });
});
