import type { Message } from '../contract/messages';
import type { Conversation, WaNumber } from '../contract/numbers';
import type { Page } from '../contract/primitives';

import { DEMO_PHONE, seedDemo } from './seed';
import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ seed: true });
});
afterEach(async () => {
  await server.close();
});

const count = (table: string) =>
  (server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('demo seed', () => {
  it('changes nothing when it runs again', () => {
    const before = ['users', 'wa_numbers', 'conversations', 'messages'].map(count);
    seedDemo(server.db, server.ctx.now() + 60_000);
    expect(['users', 'wa_numbers', 'conversations', 'messages'].map(count)).toEqual(before);
  });

  it('gives the demo account an open and a closed number with translated chats', async () => {
    const { token } = await signIn(server, DEMO_PHONE);
    const numbers = (await server.call('GET', '/v1/numbers', { token })).json as {
      items: WaNumber[];
    };
    expect(numbers.items.map((n) => n.status)).toEqual(['open', 'closed']);
    const langs = new Set<string>();
    let groups = 0;
    for (const number of numbers.items) {
      const page = (await server.call('GET', `/v1/numbers/${number.id}/conversations`, { token }))
        .json as Page<Conversation>;
      for (const chat of page.items) {
        if (chat.isGroup) groups++;
        const messages = (
          await server.call('GET', `/v1/conversations/${chat.id}/messages`, { token })
        ).json as Page<Message>;
        expect(messages.items).toHaveLength(10);
        for (const m of messages.items.filter((x) => x.direction === 'in')) {
          expect(m.translationState).toBe('done');
          langs.add(m.translation?.sourceLang ?? '');
          if (chat.isGroup) expect(m.senderName).toEqual(expect.any(String));
        }
        expect(chat.preview).toBe(messages.items[0].text?.replace(/\s+/g, ' '));
      }
    }
    expect([...langs].sort()).toEqual(['en', 'km', 'lo', 'th', 'vi']);
    expect(groups).toBe(1);
  });
});
