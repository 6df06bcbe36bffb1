import type { Message } from '@/contract/messages';
import { createMemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppState, type MemoryAppState } from '@/platform/appState.memory';
import { webPageNotifications } from '@/platform/pageNotifications.web';
import { setPlatform } from '@/platform/platform';
import { createMemoryWebSocket, type MemoryWebSocket } from '@/platform/webSocket.memory';

import { applyServerEvent } from './liveEvents';
import { LiveConnection } from './liveConnection';
import { noticeMessage, pageNoticesWanted, setPageNotices } from './pageNotify';
import { resetState, upsertConversations } from './store';
import { aConversation, aMessage } from './testing/fixtures';

// The web page's own notices, through the browser's Notification API (faked here, as a
// browser that answers the permission request as the test says): when a notice is raised,
// how it reads, what a click does, and that the live connection stays while they are wanted.

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const target = { serverUrl: 'http://127.0.0.1:9', token: 't1' };
let sockets: MemoryWebSocket;
let appState: MemoryAppState;
const opened: string[] = [];
const focus = jest.fn();

function incoming(changes: Partial<Message> = {}): Message {
  return aMessage({
    id: 'm1',
    conversationId: 'c1',
    direction: 'in',
    text: 'ສະບາຍດີ',
    translationState: 'pending',
    translation: null,
    ...changes,
  });
}

const translated = incoming({
  translationState: 'done',
  translation: { sourceLang: 'lo', text: '你好', notes: null, confidence: null },
});

const shown = () => FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag]);

beforeEach(async () => {
  Object.assign(globalThis, { Notification: FakeNotification, window: { focus } });
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  focus.mockClear();
  opened.length = 0;
  appState = createMemoryAppState('background');
  sockets = createMemoryWebSocket();
  setPlatform({
    ...createMemoryPlatform({ appState, webSocket: sockets }),
    pageNotifications: webPageNotifications,
  });
  resetState();
  upsertConversations([aConversation({ id: 'c1', title: '阿明', visible: true })]);
  expect(await webPageNotifications.request()).toBe('granted');
  setPageNotices(true, (id) => opened.push(id));
});

afterEach(() => {
  setPageNotices(false, null);
  delete (globalThis as { Notification?: unknown }).Notification;
  delete (globalThis as { window?: unknown }).window;
});

describe('web notices of new messages', () => {
  it('tells of a new incoming message while the tab is hidden, and words it again in Chinese', () => {
    applyServerEvent({ type: 'message.created', seq: 1, at: 1, data: incoming() }, target);
    expect(shown()).toEqual([['阿明', 'ສະບາຍດີ', 'message-m1']]);

    applyServerEvent({ type: 'message.updated', seq: 2, at: 2, data: translated }, target);
    expect(shown()).toEqual([
      ['阿明', 'ສະບາຍດີ', 'message-m1'],
      ['阿明', '你好', 'message-m1'],
    ]);
    // the same copy again changes nothing
    applyServerEvent({ type: 'message.updated', seq: 2, at: 2, data: translated }, target);
    expect(shown()).toHaveLength(2);
  });

  it('brings the tab forward and opens the chat on a click', () => {
    noticeMessage(incoming(), true);
    FakeNotification.shown[0].onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(opened).toEqual(['c1']);
  });

  it.each([
    ['the tab is visible', () => appState.set('active'), incoming()],
    ['the message is outgoing', () => {}, incoming({ direction: 'out' })],
    [
      'the chat is hidden by the plan',
      () => upsertConversations([aConversation({ id: 'c1', visible: false })]),
      incoming(),
    ],
    ['the switch is off', () => setPageNotices(false, null), incoming()],
    ['the browser refused', () => (FakeNotification.permission = 'denied'), incoming()],
  ])('tells nothing when %s', (_, arrange, message) => {
    arrange();
    noticeMessage(message, true);
    expect(shown()).toEqual([]);
  });

  it('does not tell of an update to a message it never told of', () => {
    noticeMessage(translated, false);
    expect(shown()).toEqual([]);
  });

  it('keeps the live connection through a hidden tab only while notices are wanted', () => {
    const open = (stay: () => boolean) => {
      const tab = createMemoryAppState('active');
      const connection = new LiveConnection({
        url: 'ws://127.0.0.1:9/v1/ws',
        target: () => target,
        webSocket: sockets,
        appState: tab,
        stayInBackground: stay,
        onEvent: () => {},
      });
      connection.start();
      sockets.last().acceptOpen();
      tab.set('background');
      const stillOpen = sockets.last().clientClose === null;
      connection.dispose();
      return stillOpen;
    };
    expect(pageNoticesWanted()).toBe(true);
    expect(open(pageNoticesWanted)).toBe(true);
    setPageNotices(false, null);
    expect(open(pageNoticesWanted)).toBe(false);
  });
});
