import { sendMessage } from './messageOps';
import { sendFields } from './sendRules';
import { createSession } from './session';
import { resetState, setState } from './store';
import { failure, setUpAnswerServer } from './testing/answerServer';
import { aMessage } from './testing/fixtures';

// The clientId of a failed send is sent again with the very same request, so a message the
// server stored before its answer was lost is not stored twice; it belongs to the account that
// sent it and goes with the sign-out.

const server = setUpAnswerServer();
const SEND = 'POST /v1/conversations/c1/messages';

beforeEach(() => resetState());

describe('a send after a failed one', () => {
  it.each([
    ['keeps its clientId for the same request', false, true],
    ['gets a new clientId after a sign-out', true, false],
  ])('%s', async (_, signOutBetween, sameId) => {
    const session = createSession();
    const signIn = (token: string) => {
      session.setState({ serverUrl: server.url, token, target: { serverUrl: server.url, token } });
      // signed in, the store holds the account's numbers
      setState({ numberId: 'n1' });
    };
    signIn('t1');
    const fields = sendFields('明天到', {}, null, false);
    server.answer(SEND, failure(503, 'gateway_offline', '网关不在线'));
    await expect(sendMessage(session.getState().target, 'c1', fields)).rejects.toThrow();

    if (signOutBetween) {
      await session.getState().logout();
      signIn('t2');
    }
    server.answer(SEND, { status: 200, body: aMessage({ id: 'out_1', conversationId: 'c1' }) });
    await sendMessage(session.getState().target, 'c1', fields);
    const [first, second] = server
      .sentTo(SEND)
      .map((request) => (request.body as { clientId: string }).clientId);
    expect(second === first).toBe(sameId);
  });
});
