import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createSession, DEFAULT_PREFS, SessionProvider, startSession } from '@/core/session';
import { getState, mergeMessages, resetState } from '@/core/store';
import { setUpAnswerServer } from '@/core/testing/answerServer';
import { aMessage } from '@/core/testing/fixtures';
import { createMemoryAppConfig } from '@/platform/appConfig.memory';
import { installMemoryPlatform } from '@/platform/adapters.memory';

import { Composer } from './Composer';

// The send answer and the live events of the new message travel on two connections: when the
// events come first, the answer holds the oldest state of the message and must not undo them.

// a jest set-up helper (beforeAll/afterAll), not a React hook
const server = setUpAnswerServer();
const SEND = 'POST /v1/conversations/conv_1/messages';

const answered = aMessage({
  id: 'out_1',
  conversationId: 'conv_1',
  direction: 'out',
  text: null,
  zhText: '好的。',
  translationState: 'none',
  translation: null,
  delivery: 'translating',
});
const failedLive = { ...answered, text: 'ໄດ້', delivery: 'failed' as const, error: '网络断开' };

beforeEach(() => {
  resetState();
  installMemoryPlatform({ appConfig: createMemoryAppConfig({ defaultServer: server.url }) });
});

async function sendWith(liveFirst: boolean) {
  // the chat is open: its messages are held, so live events of it are merged
  mergeMessages('conv_1', [], null);
  server.answer(SEND, () => {
    if (liveFirst) mergeMessages('conv_1', [failedLive]);
    return { status: 200, body: answered };
  });
  const session = createSession();
  await startSession(session);
  session.setState({
    token: 'tok',
    target: { serverUrl: server.url, token: 'tok' },
    prefs: { ...DEFAULT_PREFS, previewBeforeSend: false },
  });
  render(
    <SessionProvider session={session}>
      <Composer
        conversationId="conv_1"
        langLabel="老挝语"
        quoted={null}
        onClearQuote={() => {}}
        bottomInset={0}
      />
    </SessionProvider>,
  );
  fireEvent.changeText(screen.getByTestId('composer-input'), '好的。');
  fireEvent.press(screen.getByTestId('composer-send'));
  await waitFor(() => expect(screen.getByTestId('composer-input').props.value).toBe(''));
  return getState().messages.get('conv_1');
}

it.each([
  ['the answer when it comes first', false, answered],
  ['the newer live record when it came before the answer', true, failedLive],
])('keeps %s', async (_case, liveFirst, expected) => {
  expect(await sendWith(liveFirst)).toEqual([expected]);
});
