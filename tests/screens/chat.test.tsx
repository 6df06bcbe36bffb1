import { FlashList } from '@shopify/flash-list';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { REVOKE_WINDOW_MS } from '@/contract/messageRules';
import type { Message } from '@/contract/messages';
import type { Conversation } from '@/contract/numbers';
import { LiveConnection } from '@/core/liveConnection';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { getState, mergeMessages, resetState, setState, upsertConversations } from '@/core/store';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { aConversation, aMessage, aNumber } from '@/core/testing/fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';

import Chat, { CONFIRM_MS, QUICK_REPLY_SAVED } from '@/views/screens/ChatScreen';

const NOW = 1_700_000_000_000;
const MESSAGES = '/v1/conversations/c1/messages';
const READ = 'POST /v1/conversations/c1/read';

const server = setUpAnswerServer();
let session: SessionStore;
let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
  resetState();
  session = createSession();
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
  server.answer(READ, { status: 200, body: { ok: true } });
});

function msg(id: string, at: number, changes: Partial<Message> = {}): Message {
  return aMessage({
    id,
    conversationId: 'c1',
    numberId: 'n1',
    text: `text ${id}`,
    translationState: 'none',
    translation: null,
    timestamp: at,
    createdAt: at,
    ...changes,
  });
}

function inStore(conversation: Partial<Conversation> = {}) {
  setState({ numbers: [aNumber({ id: 'n1', leaseDeviceId: 'pc1' })] });
  upsertConversations([
    aConversation({ id: 'c1', numberId: 'n1', title: '阿明', unreadCount: 2, ...conversation }),
  ]);
}

function servePage(items: Message[], nextCursor: string | null = null) {
  server.answer(`GET ${MESSAGES}`, { status: 200, body: { items, nextCursor } });
}

function Layout() {
  return (
    <SessionProvider session={session}>
      <Stack />
    </SessionProvider>
  );
}

function show(url = '/chat/c1') {
  const other = () => null;
  return renderRouter({ _layout: Layout, index: other, 'chat/[id]': Chat }, { initialUrl: url });
}

const seen = (route: string) => server.sentTo(route);
const held = () => (getState().messages.get('c1') ?? []).map((m) => m.id);
/** the keys of the rows the list was given, in order */
const listKeys = () =>
  (screen.UNSAFE_getByType(FlashList).props.data as { key: string }[]).map((row) => row.key);

/** A newer message comes in while unread; resolves once the chat has marked it read. */
async function newestArrives(m: Message) {
  const c = getState().conversations.get('c1');
  act(() => {
    if (c) upsertConversations([{ ...c, unreadCount: 1 }]);
    mergeMessages('c1', [m]);
  });
  await waitFor(() => expect(getState().conversations.get('c1')?.unreadCount).toBe(0));
}

async function openActions(id: string) {
  fireEvent(await screen.findByTestId(`bubble-${id}`), 'longPress');
  return screen.findByTestId('action-sheet');
}

describe('messages and paging', () => {
  it('prepends older pages in order, one at a time, without duplicates, and stops at the end', async () => {
    inStore();
    let release: () => void = () => {};
    server.answer(`GET ${MESSAGES}`, (request): Reply | Promise<Reply> => {
      if (request.query.cursor !== 'k1') {
        return {
          status: 200,
          body: { items: [msg('m3', NOW + 3), msg('m4', NOW + 4)], nextCursor: 'k1' },
        };
      }
      return new Promise((resolve) => {
        release = () =>
          resolve({
            status: 200,
            body: {
              items: [msg('m1', NOW + 1), msg('m2', NOW + 2), msg('m3', NOW + 3)],
              nextCursor: null,
            },
          });
      });
    });
    show();
    await screen.findByTestId('bubble-m4');
    await waitFor(() => expect(seen(READ)).toHaveLength(1));
    const list = screen.UNSAFE_getByType(FlashList);

    act(() => {
      list.props.onStartReached();
      list.props.onStartReached();
    });
    await waitFor(() =>
      expect(seen(`GET ${MESSAGES}`).filter((r) => r.query.cursor)).toHaveLength(1),
    );
    await act(async () => release());
    await screen.findByTestId('bubble-m1');

    expect(held()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(listKeys()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(getState().cursors.get('c1')).toBeNull();

    act(() => screen.UNSAFE_getByType(FlashList).props.onStartReached());
    expect(seen(`GET ${MESSAGES}`)).toHaveLength(2);

    // the older page left the newest message as it was; a newer one marks read again
    await newestArrives(msg('m5', NOW + 5));
    expect(seen(READ)).toHaveLength(2);
  });

  it('shows the failure of the first load and keeps the held messages', async () => {
    inStore();
    mergeMessages('c1', [msg('m1', NOW)], 'k0');
    server.answer(`GET ${MESSAGES}`, failure(500, 'internal', '服务器出错了'));
    show();
    expect(await screen.findByText('服务器出错了')).toBeOnTheScreen();
    expect(screen.getByTestId('bubble-m1')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('chat-error'));
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  it('shows the failure of an older page', async () => {
    inStore();
    mergeMessages('c1', [msg('m2', NOW)], 'k1');
    server.answer(`GET ${MESSAGES}`, (request) =>
      request.query.cursor
        ? failure(503, 'internal', '加载失败')
        : { status: 200, body: { items: [msg('m2', NOW)], nextCursor: 'k1' } },
    );
    show();
    await screen.findByTestId('bubble-m2');
    act(() => screen.UNSAFE_getByType(FlashList).props.onStartReached());
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();
    expect(held()).toEqual(['m2']);
  });

  it('opens a chat missing from the store, with the draft in the composer', async () => {
    servePage([]);
    show('/chat/c1?draft=' + encodeURIComponent('明天见'));
    expect(await screen.findByText('还没有消息，用中文发第一句吧')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('译成老挝语');
    expect(screen.getByDisplayValue('明天见')).toBeOnTheScreen();
    expect(seen(READ)).toHaveLength(0);
  });

  it('shows neither messages nor composer of a hidden chat, and never marks it read', async () => {
    inStore({ visible: false });
    servePage([msg('m1', NOW)]);
    show();
    expect(await screen.findByText('这个会话在免费版里不可见')).toBeOnTheScreen();
    await waitFor(() => expect(held()).toEqual(['m1']));
    expect(screen.queryByTestId('bubble-m1')).toBeNull();
    expect(screen.queryByPlaceholderText('用中文输入，自动翻译')).toBeNull();
    expect(seen(READ)).toHaveLength(0);
  });
});

describe('marking read', () => {
  it('marks read when the newest message changes, not when an older one changes', async () => {
    inStore();
    servePage([msg('m1', NOW), msg('m2', NOW + 1)], null);
    show();
    await waitFor(() => expect(getState().conversations.get('c1')?.unreadCount).toBe(0));
    expect(seen(READ)).toHaveLength(1);

    act(() => mergeMessages('c1', [msg('m1', NOW, { text: 'edited' })]));
    act(() => mergeMessages('c1', [msg('m2', NOW + 1, { revoked: true })]));
    await newestArrives(msg('m3', NOW + 2));
    expect(seen(READ)).toHaveLength(2);
  });

  it('swallows a failed mark and tries again with the next message', async () => {
    inStore();
    server.answer(READ, failure(500, 'internal', '不行'));
    servePage([msg('m1', NOW)]);
    show();
    await waitFor(() => expect(seen(READ)).toHaveLength(1));
    server.answer(READ, { status: 200, body: { ok: true } });
    act(() => mergeMessages('c1', [msg('m2', NOW + 1)]));
    await waitFor(() => expect(getState().conversations.get('c1')?.unreadCount).toBe(0));
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });
});

describe('message actions', () => {
  const failed = msg('out1', NOW, {
    direction: 'out',
    text: 'ສະບາຍດີ',
    zhText: '你好',
    delivery: 'failed',
    waMessageId: null,
  });
  const skipped = msg('in1', NOW, { translationState: 'skipped' });
  const voice = msg('v1', NOW, {
    kind: 'voice',
    text: null,
    media: {
      id: 'a1',
      mimetype: 'audio/ogg',
      fileName: null,
      size: 10,
      seconds: 3,
      ready: true,
      state: 'ready',
    },
  });
  const sent = msg('out2', NOW, { direction: 'out', zhText: '好的', delivery: 'sent' });

  async function byAction(m: Message, name: string) {
    await openActions(m.id);
    fireEvent.press(screen.getByTestId(`action-${name}`));
  }
  const revokeConfirmed = async (m: Message) => {
    await byAction(m, 'revoke');
    fireEvent.press(await screen.findByTestId('confirm-dialog-ok'));
  };

  it.each<[string, Message, string, (m: Message) => Promise<void>, Partial<Message> | null]>([
    [
      'retry',
      failed,
      'POST /v1/messages/out1/retry',
      (m) => byAction(m, 'retry'),
      { delivery: 'queued' },
    ],
    [
      'retranslate',
      skipped,
      'POST /v1/messages/in1/translate',
      (m) => byAction(m, 'retranslate'),
      { translationState: 'pending' },
    ],
    [
      'transcribe',
      voice,
      'POST /v1/messages/v1/transcribe',
      async () => fireEvent.press(await screen.findByText('转成文字')),
      { transcriptState: 'pending' },
    ],
    ['revoke', sent, 'POST /v1/messages/out2/revoke', revokeConfirmed, null],
  ])(
    '%s calls its route and merges the answer, or shows its failure',
    async (name, m, route, press, changed) => {
      inStore();
      servePage([m]);
      show();
      jest.setSystemTime(NOW + 1000);
      await screen.findByTestId(`bubble-${m.id}`);
      const before = getState().messages.get('c1')?.[0];

      server.answer(route, failure(409, 'conflict', `${name} 不行`));
      await press(m);
      expect(await screen.findByText(`${name} 不行`)).toBeOnTheScreen();
      expect(getState().messages.get('c1')?.[0]).toBe(before);

      server.answer(route, { status: 200, body: changed ? { ...m, ...changed } : { ok: true } });
      await press(m);
      await waitFor(() => expect(seen(route)).toHaveLength(2));
      if (changed) {
        await waitFor(() => expect(getState().messages.get('c1')?.[0]).toMatchObject(changed));
      } else {
        // the revoked message arrives through the live connection, not with the answer
        expect(getState().messages.get('c1')?.[0]).toBe(before);
      }
      expect(held()).toEqual([m.id]);
    },
  );

  it('asks before revoking and does nothing when cancelled', async () => {
    inStore();
    servePage([sent]);
    show();
    jest.setSystemTime(NOW + 1000);
    await byAction(sent, 'revoke');
    fireEvent.press(await screen.findByText('取消'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(seen('POST /v1/messages/out2/revoke')).toHaveLength(0);
  });

  it.each([
    ['inside the window', REVOKE_WINDOW_MS - 1, true],
    ['at its end', REVOKE_WINDOW_MS, false],
  ])('offers revoke %s on the phone clock', async (_name, age, offered) => {
    inStore();
    servePage([sent]);
    show();
    const bubble = await screen.findByTestId('bubble-out2');
    // the window is measured when the sheet is drawn
    jest.setSystemTime(NOW + age);
    fireEvent(bubble, 'longPress');
    console.log(
      Date.now(),
      screen.queryAllByTestId(/^action-/).map((n) => n.props.testID),
    );
    expect(screen.queryByTestId('action-revoke') !== null).toBe(offered);
  });

  it.each<[string, Message, string]>([
    [
      'copyZh',
      msg('i1', NOW, {
        translationState: 'done',
        translation: { sourceLang: 'en', text: '你好', notes: null, confidence: null },
      }),
      '你好',
    ],
    [
      'copyText',
      msg('i1', NOW, {
        text: 'hello',
        translationState: 'done',
        translation: { sourceLang: 'en', text: '你好', notes: null, confidence: null },
      }),
      'hello',
    ],
    [
      'copyPhones',
      msg('i1', NOW, {
        text: null,
        kind: 'other',
        detail: {
          type: 'contact',
          contacts: [
            { name: 'A', phones: ['+1', '+2'] },
            { name: 'B', phones: ['+3', '+4'] },
          ],
        },
      }),
      '+1\n+2\n+3\n+4',
    ],
  ])('%s copies with the clipboard', async (name, m, copied) => {
    inStore();
    servePage([m]);
    show();
    await openActions('i1');
    fireEvent.press(screen.getByTestId(`action-${name}`));
    await waitFor(() => expect(platform.clipboard.text).toBe(copied));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    // the copy says so, briefly
    expect(await screen.findByTestId('chat-confirm')).toHaveTextContent(/已复制$/);
  });

  it('saves the Chinese as a quick reply and confirms it, or shows the failure', async () => {
    const m = msg('out3', NOW, { direction: 'out', zhText: '  马上发货  ', delivery: 'sent' });
    inStore();
    servePage([m]);
    server.answer('POST /v1/quick-replies', {
      status: 200,
      body: { id: 'q1', text: '马上发货', createdAt: NOW, updatedAt: NOW },
    });
    show();
    await openActions('out3');
    fireEvent.press(screen.getByTestId('action-saveQuickReply'));
    expect(await screen.findByText(QUICK_REPLY_SAVED)).toBeOnTheScreen();
    expect(seen('POST /v1/quick-replies')[0].body).toEqual({ text: '马上发货' });
    act(() => jest.advanceTimersByTime(CONFIRM_MS));
    expect(screen.queryByTestId('chat-confirm')).toBeNull();

    server.answer('POST /v1/quick-replies', failure(409, 'conflict', '常用语最多 50 条'));
    await openActions('out3');
    fireEvent.press(screen.getByTestId('action-saveQuickReply'));
    expect(await screen.findByText('常用语最多 50 条')).toBeOnTheScreen();
  });

  it('quotes the message in the composer and opens the correction sheet', async () => {
    const m = msg('i2', NOW, {
      text: 'forklift',
      translationState: 'done',
      translation: { sourceLang: 'en', text: '叉子', notes: null, confidence: null },
    });
    inStore();
    servePage([m]);
    show();
    await openActions('i2');
    fireEvent.press(screen.getByTestId('action-reply'));
    expect(await screen.findByLabelText('取消引用')).toBeOnTheScreen();

    await openActions('i2');
    fireEvent.press(screen.getByTestId('action-correct'));
    expect(await screen.findByText('正确的意思是')).toBeOnTheScreen();
  });
});

describe('focus', () => {
  it('tells the server which chat is on screen, and none once it closes', async () => {
    const connection = new LiveConnection({
      url: 'ws://local/v1/ws',
      target: () => session.getState().target,
      webSocket: platform.webSocket,
      appState: platform.appState,
    });
    connection.start();
    const socket = platform.webSocket.last();
    act(() => socket.acceptOpen());
    inStore();
    servePage([]);

    const view = show();
    await screen.findByText('还没有消息，用中文发第一句吧');
    expect(socket.sent.map((t) => JSON.parse(t))).toContainEqual({
      type: 'focus',
      conversationId: 'c1',
    });

    view.unmount();
    expect(JSON.parse(socket.sent[socket.sent.length - 1])).toEqual({
      type: 'focus',
      conversationId: null,
    });
    connection.dispose();
  });
});

describe('the offer of the language the contact writes in', () => {
  const PATCH = 'PATCH /v1/conversations/c1';
  const thai = (id: string, at: number) =>
    msg(id, at, {
      direction: 'in',
      translationState: 'done',
      translation: { sourceLang: 'th', text: '好的', notes: null, confidence: null },
    });
  const bar = () => screen.queryByTestId('reply-lang-bar');

  it('changes the chat to Thai only on a tap, or shows the failure and stays', async () => {
    inStore({ targetLangs: null });
    servePage([thai('i1', NOW + 1), msg('o1', NOW + 2, { direction: 'out' }), thai('i2', NOW + 3)]);
    server.answer(PATCH, failure(500, 'internal', '服务器出错了'));
    show();
    expect(await screen.findByText('对方在用泰语，回复也译成泰语？')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(/译成老挝语 \+ 英语$/);
    expect(seen(PATCH)).toHaveLength(0);

    fireEvent.press(screen.getByText('改成泰语'));
    expect(await screen.findByText('服务器出错了')).toBeOnTheScreen();
    expect(bar()).toBeOnTheScreen();
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(/译成老挝语 \+ 英语$/);

    server.answer(PATCH, {
      status: 200,
      body: aConversation({ id: 'c1', numberId: 'n1', title: '阿明', targetLangs: ['th'] }),
    });
    fireEvent.press(screen.getByText('改成泰语'));
    await waitFor(() =>
      expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(/· 译成泰语$/),
    );
    expect(seen(PATCH).map((r) => r.body)).toEqual([
      { targetLangs: ['th'] },
      { targetLangs: ['th'] },
    ]);
    expect(bar()).toBeNull();
  });

  it('remembers a "不用" for the chat, also in storage', async () => {
    inStore({ targetLangs: null });
    servePage([thai('i1', NOW + 1), thai('i2', NOW + 2)]);
    const first = show();
    fireEvent.press(await screen.findByText('不用'));
    expect(bar()).toBeNull();
    first.unmount();

    show();
    await screen.findByTestId('bubble-i2');
    expect(bar()).toBeNull();
    expect(seen(PATCH)).toHaveLength(0);
    await waitFor(async () =>
      expect(JSON.parse((await platform.secureStore.getItem('zobe.langHints')) ?? '{}')).toEqual({
        c1: ['th'],
      }),
    );
  });

  it('offers nothing to a chat with languages of its own', async () => {
    inStore({ targetLangs: ['lo'] });
    servePage([thai('i1', NOW + 1), thai('i2', NOW + 2)]);
    show();
    await screen.findByTestId('bubble-i2');
    expect(bar()).toBeNull();
  });
});
