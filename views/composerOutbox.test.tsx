import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentDialog, pressDialogButton } from '@/core/appDialog';
import { clearOutbox, holdMessage, outboxEntries, sendOutbox } from '@/core/outbox';
import { PREVIEW_OFFLINE_QUESTION, WAITING_TEXT } from '@/core/outboxRules';
import {
  createSession,
  DEFAULT_PREFS,
  SessionProvider,
  startSession,
  type Prefs,
  type SessionStore,
} from '@/core/session';
import { getState, resetState } from '@/core/store';
import { setUpAnswerServer } from '@/core/testing/answerServer';
import { aConversation, aMessage } from '@/core/testing/fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';

import { OutboxBubbles } from './chat/OutboxBubbles';
import { Composer } from './Composer';
import { Row } from './ConversationRow';

// The composer and the chat's held bubbles when the server cannot be reached: what is written
// goes into the outbox and the composer is free at once; without a connection a preview is
// skipped only when the user says so; a held bubble can be copied or taken back, and goes
// when the server's answer arrives.

const server = setUpAnswerServer();
const SEND = 'POST /v1/conversations/conv_1/messages';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let platform: MemoryPlatform;
let session: SessionStore;
/**
 * a privileged local port where nothing listens: every request fails without an answer. A
 * port freed a moment ago may be taken again by another test's server, which answers.
 */
const nowhere = 'http://127.0.0.1:1';

beforeEach(() => {
  resetState();
  platform = installMemoryPlatform();
});

afterEach(async () => {
  // the tries against the closed port end before the next test starts
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clearOutbox();
  });
});

async function show(prefs: Partial<Prefs> = {}) {
  session = createSession();
  await act(() => startSession(session));
  session.setState({
    token: 'tok',
    target: { serverUrl: nowhere, token: 'tok' },
    prefs: { ...DEFAULT_PREFS, previewBeforeSend: false, ...prefs },
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionProvider session={session}>
        <OutboxBubbles conversationId="conv_1" onError={() => {}} />
        <Composer
          conversationId="conv_1"
          langLabel="老挝语"
          quoted={null}
          onClearQuote={() => {}}
          bottomInset={0}
        />
      </SessionProvider>
    </SafeAreaProvider>,
  );
}

const field = () => screen.getByTestId('composer-input');
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => fireEvent.press(screen.getByTestId('composer-send'));

describe('writing without a connection', () => {
  it('holds the text with a clock and frees the composer at once', async () => {
    await show();
    type('明天发货');
    send();
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(screen.getByText('明天发货')).toBeTruthy();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(screen.queryByText(/连不上服务器/)).toBeNull();
    const [held] = outboxEntries();
    expect(held).toMatchObject({ conversationId: 'conv_1', state: 'waiting' });
    expect(held.fields).toEqual({ zhText: '明天发货', appendOriginal: true });
    expect(held.clientId).toHaveLength(36);

    type('第二条');
    expect(screen.getByTestId('composer-send').props.accessibilityState?.disabled).not.toBe(true);
    send();
    await waitFor(() => expect(outboxEntries()).toHaveLength(2));
    // the two wait in the order written
    expect(outboxEntries().map((e) => e.fields.zhText)).toEqual(['明天发货', '第二条']);
  });

  it('asks once before sending without a preview, and keeps the text when the user says no', async () => {
    await show({ previewBeforeSend: true });
    type('价格不变');
    send();
    await waitFor(() => expect(currentDialog()?.message).toBe(PREVIEW_OFFLINE_QUESTION));
    const [no, yes] = currentDialog()?.buttons ?? [];
    act(() => pressDialogButton(no));
    expect(field().props.value).toBe('价格不变');
    expect(outboxEntries()).toEqual([]);

    send();
    await waitFor(() => expect(currentDialog()).not.toBeNull());
    act(() => pressDialogButton(yes));
    expect(field().props.value).toBe('');
    expect(outboxEntries().map((e) => e.fields)).toEqual([
      { zhText: '价格不变', appendOriginal: true },
    ]);
  });
});

describe('a held bubble', () => {
  it('copies its text and is taken back only after asking', async () => {
    await show();
    act(() => holdMessage({ serverUrl: nowhere, token: 'tok' }, 'conv_1', { zhText: '取消我' }));
    const [entry] = outboxEntries();
    fireEvent(screen.getByTestId(`outbox-${entry.clientId}`), 'longPress');
    fireEvent.press(await screen.findByTestId('action-copy'));
    await waitFor(() => expect(platform.clipboard.text).toBe('取消我'));

    fireEvent(screen.getByTestId(`outbox-${entry.clientId}`), 'longPress');
    fireEvent.press(await screen.findByTestId('action-cancelSend'));
    expect(outboxEntries()).toHaveLength(1);
    fireEvent.press(await screen.findByTestId('confirm-dialog-ok'));
    expect(outboxEntries()).toEqual([]);
    expect(screen.queryByText('取消我')).toBeNull();
  });

  it('gives way to the stored message when the server answers, and shows a refusal with its text', async () => {
    await show();
    act(() => {
      holdMessage({ serverUrl: nowhere, token: 'tok' }, 'conv_1', { zhText: '会发出去' });
      holdMessage({ serverUrl: nowhere, token: 'tok' }, 'conv_1', { zhText: '会被拒绝' });
    });
    const stored = aMessage({
      id: 'out_1',
      conversationId: 'conv_1',
      direction: 'out',
      zhText: '会发出去',
    });
    server.answer(SEND, (request) =>
      (request.body as { zhText: string }).zhText === '会发出去'
        ? { status: 200, body: stored }
        : { status: 403, body: { error: { code: 'quota_exceeded', message: '额度用完了' } } },
    );
    await act(async () => {
      sendOutbox({ serverUrl: server.url, token: 'tok' });
      while (outboxEntries().length !== 1 || outboxEntries()[0].state !== 'failed') {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });

    await screen.findByText('发送失败：额度用完了 · 重新发送');
    expect(screen.queryByText('会发出去')).toBeNull();
    expect(
      getState()
        .messages.get('conv_1')
        ?.map((m) => m.id),
    ).toEqual(['out_1']);
    // the refused one stays, failed, under the clientId it was sent with
    const [refused] = outboxEntries();
    expect(outboxEntries()).toHaveLength(1);
    expect(refused).toMatchObject({ state: 'failed', error: '额度用完了' });
    const sentIds = server.sentTo(SEND).map((r) => (r.body as { clientId: string }).clientId);
    expect(sentIds).toHaveLength(2);
    expect(sentIds[1]).toBe(refused.clientId);
  });
});

describe('the home row', () => {
  it('shows a clock while its chat has messages waiting, and none once they are gone', () => {
    render(
      <SessionProvider session={createSession()}>
        <Row conversation={aConversation({ id: 'conv_1' })} onOpen={() => {}} />
      </SessionProvider>,
    );
    expect(screen.queryByTestId('waiting-conv_1')).toBeNull();
    act(() => holdMessage({ serverUrl: nowhere, token: 'tok' }, 'conv_1', { zhText: '等一下' }));
    expect(screen.getByTestId('waiting-conv_1')).toBeTruthy();
    act(() => {
      void clearOutbox();
    });
    expect(screen.queryByTestId('waiting-conv_1')).toBeNull();
  });
});
