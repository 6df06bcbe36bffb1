/*
 * Sends one Chinese text that the phrasebook lacks through a test server, once in development mode
 * and once not, and checks what the user is told on two paths. The preview request fails directly
 * with status 422, while a send returns a message whose failure is read from the database
 * afterwards. Both must end in the same expected string.
 */
import type { Message } from '../../contract/messages';

import { findMessage } from '../data/messages';
import { addNumber, receive } from '../testing/messaging';
import { startTestServer } from '../testing/testServer';
import { PHRASEBOOK_HINT } from './translator';

// A text outside the development phrasebook: a development server says that the demo
// translates common phrases only, in the preview's error and in a failed send's reason; a
// production server keeps the plain text.

const PLAIN = '翻译失败：暂时无法翻译这段文字';

describe.each([
  ['a development server', true, `${PLAIN}${PHRASEBOOK_HINT}`],
  ['a production server', false, PLAIN],
])('%s, for a text the phrasebook lacks', (_, devMode, expected) => {
  it('says so in the preview and in the failed send', async () => {
    // Collects the login codes the server would send out; the code request must run before the
    // verify call, which repeats codes[0].
    const codes: string[] = [];
    const server = await startTestServer({
      devMode,
      sendCode: (_c, _to, code) => codes.push(code),
    });
    try {
      const phone = '+8562012345678';
      await server.call('POST', '/v1/auth/code', { body: { phone } });
      const verified = await server.call('POST', '/v1/auth/verify', {
        body: { phone, code: codes[0], deviceId: 'device-1', deviceName: 'Pixel 8' },
      });
      const { token, user } = verified.json as { token: string; user: { id: string } };
      const numberId = addNumber(server, user.id).id;
      const { conversationId } = receive(server, numberId, { text: '你好' }).message;

      const preview = await server.call('POST', '/v1/translate/preview', {
        token,
        body: { conversationId, zhText: '没有这句' },
      });
      expect(preview).toMatchObject({
        status: 422,
        json: { error: { code: 'translation_failed', message: expected } },
      });

      const sent = await server.call('POST', `/v1/conversations/${conversationId}/messages`, {
        token,
        body: { clientId: 'client-0001', zhText: '没有这句' },
      });
      // The failure is recorded by background work, so that work is drained before the stored
      // message is read; an earlier read could find the delivery still undecided.
      await server.ctx.background.drain();
      const stored = findMessage(server.db, (sent.json as Message).id)?.message;
      expect(stored).toMatchObject({ delivery: 'failed', error: expected });
    } finally {
      await server.close();
    }
  });
});
