/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import type { z } from 'zod/mini';

import { PING_FRAME, WS_PING_INTERVAL_MS } from '@/contract/events';
import type { ServerEvent } from '@/contract/serverEvents';
import { Message } from '@/contract/messages';
import { Conversation, WaNumber } from '@/contract/numbers';
import { sampleConversation, sampleMessage, sampleNumber } from '@/contract/wireSamples';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import type { MemorySocket } from '@/platform/webSocket.memory';

import { ApiError, type ApiTarget } from './api';
import { GAP_FILL_MAX_PAGES } from './gapFill';
import { useLiveConnection } from './live';
import { LiveConnection, sendFocus } from './liveConnection';
import { applyServerEvent } from './liveEvents';
import { loadMessages, MESSAGE_PAGE_SIZE, refreshAll } from './loading';
import { getState, mergeMessages, resetState, setState } from './store';
import { setUpAnswerServer, type Reply } from './testing/answerServer';
import type { TimerHandle, Timers } from './timers';

// ---------------------------------------------------------------------------------------------
// A small service on a real local port: numbers, conversations and paged messages.

type WireMessage = z.input<typeof Message>;

/**
 * Fixed base time for the test messages, so that their order never depends on the real clock.
 */
const T0 = 1_700_000_000_000;
/**
 * Builds message n of a chat: n gives both the id and a timestamp n seconds after T0, so counting
 * upward is also time order. For example, message 7 of c1 is "c1-m7" at T0 + 7000. `extra` is
 * spread last and so overrides anything, the id included.
 */
const wireMsg = (conversationId: string, n: number, extra: Partial<WireMessage> = {}) => ({
  ...sampleMessage,
  id: `${conversationId}-m${n}`,
  conversationId,
  kind: 'text' as const,
  detail: null,
  media: null,
  mentions: [],
  text: `text ${n}`,
  timestamp: T0 + n * 1000,
  createdAt: T0 + n * 1000 + 5,
  ...extra,
});
const wireConv = (id: string, numberId: string) => ({ ...sampleConversation, id, numberId });
const wireNum = (id: string) => ({ ...sampleNumber, id });

/**
 * The server's whole state. Tests edit it in the middle of a run, and the next request sees the
 * change, because the answers are built from it at request time.
 */
interface Service {
  numbers: ReturnType<typeof wireNum>[];
  conversations: Record<string, ReturnType<typeof wireConv>[]>;
  /** per conversation, oldest first */
  messages: Record<string, WireMessage[]>;
  /** paths (or paths with their query) answered with 500 */
  failing: Set<string>;
  /** request paths with their query, in order */
  seen: string[];
}

let service: Service;

/**
 * Adds messages `from` to `to`, both included, at the end of the list. Callers must go upward,
 * since paging takes the order of the list as the order of age.
 */
function addMessages(conversationId: string, from: number, to: number) {
  const list = (service.messages[conversationId] ??= []);
  for (let n = from; n <= to; n++) list.push(wireMsg(conversationId, n));
}

/** Pages newest first; a cursor "before:i" continues below index i. */
function messagePage(conversationId: string, url: URL) {
  // With 100 messages and limit 40 the first page has indexes 60 to 99, newest first, and the
  // cursor "before:60". The next pages start at 20 and at 0, and the last one gives null. The
  // cursor counts from the oldest message, so messages added later do not shift it.
  const all = service.messages[conversationId] ?? [];
  const limit = Number(url.searchParams.get('limit') ?? '50');
  const cursor = url.searchParams.get('cursor');
  const end = cursor ? Number(cursor.slice('before:'.length)) : all.length;
  const start = Math.max(0, end - limit);
  return {
    items: all.slice(start, end).reverse(),
    nextCursor: start > 0 ? `before:${start}` : null,
  };
}

function answer(url: URL): Reply {
  const path = url.pathname;
  // A bare path fails every request to it, whatever its query. A path with its query fails just
  // one page of a chat. The query is compared in its encoded form, so a cursor must be written as
  // "before%3A60".
  if (service.failing.has(path) || service.failing.has(path + url.search)) {
    return { status: 500, body: { error: { code: 'internal', message: '服务器出错' } } };
  }
  if (path === '/v1/numbers') return { status: 200, body: { items: service.numbers } };
  let m = /^\/v1\/numbers\/([^/]+)\/conversations$/.exec(path);
  if (m)
    return { status: 200, body: { items: service.conversations[m[1]] ?? [], nextCursor: null } };
  m = /^\/v1\/conversations\/([^/]+)\/messages$/.exec(path);
  if (m) return { status: 200, body: messagePage(decodeURIComponent(m[1]), url) };
  return { status: 404, body: { error: { code: 'not_found', message: '没有' } } };
}

const server = setUpAnswerServer();

let platform: MemoryPlatform;
let target: ApiTarget;

// Runs before the nested beforeEach blocks, so these can fill the store after it was reset.
// `service` and `target` are new objects for each test, and nothing that a test changes in them
// reaches the next one.
beforeEach(() => {
  platform = installMemoryPlatform();
  resetState();
  service = { numbers: [], conversations: {}, messages: {}, failing: new Set(), seen: [] };
  server.answerOthers((request) => {
    const url = new URL(request.url, 'http://x');
    // Logged before the answer is chosen, so requests that fail are counted too.
    service.seen.push(url.pathname + url.search);
    return answer(url);
  });
  target = { serverUrl: server.url, token: 'tok-1' };
});

/** Lets pending I/O and promise callbacks run until `done` holds. */
async function until(done: () => boolean, what = 'condition'): Promise<void> {
  // Waits in turns of the event loop, not in time: setImmediate gives Node a chance to handle
  // socket I/O between two checks. The manual timers do not move here, so a back-off can't run out
  // while a test waits for an answer.
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Ids in the order the store holds them, and an empty list for a chat it does not hold. Compared
 * with serverIds, one assertion finds holes, duplicates and wrong order together.
 */
const heldIds = (conversationId: string) =>
  (getState().messages.get(conversationId) ?? []).map((m) => m.id);
const serverIds = (conversationId: string) =>
  (service.messages[conversationId] ?? []).map((m) => m.id);
const messageRequests = () => service.seen.filter((s) => s.includes('/messages'));

// ---------------------------------------------------------------------------------------------
// Time by hand

class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly tasks = new Map<number, { at: number; fn: () => void; every?: number }>();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.now + ms, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.now + ms, fn, every: ms });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.tasks.delete(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.tasks.delete(handle as number);
  }
  /** the waits of the one-shot timers now running */
  get pendingTimeouts(): number[] {
    // Gives the time still left, not the wait first asked for. The two are equal as long as the
    // clock has not moved since the timer was set, which is how the tests read a back-off. The
    // ping is an interval and so does not appear here.
    return [...this.tasks.values()].filter((t) => !t.every).map((t) => t.at - this.now);
  }
  get count(): number {
    return this.tasks.size;
  }
  advance(ms: number): void {
    const end = this.now + ms;
    // Looks for the next due task again after each callback, because a callback may set or clear
    // timers. Tasks run by due time, and those due at the same time in the order they were set.
    // With a 25 s interval, advancing by 50 s runs it at 25 s and again at 50 s.
    for (;;) {
      const due = [...this.tasks.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, task] = due;
      // The clock stands at the task's own time while its callback runs, so a timer set inside
      // counts from there and still runs in this call if it falls due by `end`.
      this.now = task.at;
      // Rescheduled or removed before the callback runs: an interval can then clear itself for
      // good, and a one-shot timer no longer counts as pending inside its own callback.
      if (task.every) task.at += task.every;
      else this.tasks.delete(id);
      task.fn();
    }
    this.now = end;
  }
}

/**
 * Starts a connection on the memory platform with a clock of its own. Without `onEvent`, events go
 * nowhere and the store sees only the connection state.
 */
function startConnection(onEvent?: (event: ServerEvent, target: ApiTarget) => void) {
  const timers = new ManualTimers();
  const connection = new LiveConnection({
    url: 'ws://live.test/v1/ws?token=tok-1&deviceId=dev-1',
    // Reads the variable at each call, so a test that assigns a new `target` reaches a connection
    // that is already running.
    target: () => target,
    webSocket: platform.webSocket,
    appState: platform.appState,
    timers,
    onEvent: onEvent ?? (() => {}),
  });
  connection.start();
  // Looks up the newest socket at each call, so after a reconnect the same call returns a
  // different one. Tests that need the dropped socket keep it in a constant first.
  const socket = (): MemorySocket => platform.webSocket.last();
  return { connection, timers, socket };
}

/**
 * Serialising drops fields that are undefined, which is how a test can send a message that lacks a
 * required key.
 */
const frame = (type: string, data: unknown, seq = 1) => JSON.stringify({ type, seq, at: T0, data });

// ---------------------------------------------------------------------------------------------

describe('LiveConnection', () => {
  it('backs off 1, 2, 4, 8, 16, then 30 s while the server is down', () => {
    const { connection, timers } = startConnection();
    const waits: number[] = [];
    // No socket opens in any round, so the back-off is never reset. The seventh round shows that
    // the wait stays at 30 s instead of growing on.
    for (let i = 0; i < 7; i++) {
      expect(getState().live).toBe('connecting');
      expect(connection.phase).toBe('connecting');
      platform.webSocket.last().serverClose(1006);
      expect(getState().live).toBe('offline');
      expect(connection.phase).toBe('backing-off');
      expect(timers.pendingTimeouts).toHaveLength(1);
      const wait = timers.pendingTimeouts[0];
      waits.push(wait);
      const opened = platform.webSocket.sockets.length;
      // One millisecond short of the wait nothing may open; the last millisecond opens exactly one
      // socket.
      timers.advance(wait - 1);
      expect(platform.webSocket.sockets).toHaveLength(opened);
      timers.advance(1);
      expect(platform.webSocket.sockets).toHaveLength(opened + 1);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('goes online on open, pings every 25 s while open, and starts the back-off over', () => {
    const { timers, socket } = startConnection();
    socket().serverClose(1006);
    timers.advance(1000);
    socket().serverClose(1006);
    timers.advance(2000);
    socket().acceptOpen();
    expect(getState().live).toBe('online');
    timers.advance(WS_PING_INTERVAL_MS * 2);
    expect(socket().sent).toEqual([PING_FRAME, PING_FRAME]);
    // Two failures had already raised the wait to 2 s, so the next one would be 4 s. The open in
    // between resets it, and this close waits 1 s again.
    socket().serverClose(1001);
    expect(timers.pendingTimeouts).toEqual([1000]);
    expect(timers.count).toBe(1); // the ping timer is gone
  });

  // These two close codes are final: no timer is left, and even 60 s, twice the longest back-off,
  // brings no new socket. Only a change from background to foreground starts the connection again.
  it.each([4401, 4003])('stops after a close with %i until the app comes back', (code) => {
    const { connection, timers, socket } = startConnection();
    socket().acceptOpen();
    socket().serverClose(code);
    expect(getState().live).toBe('offline');
    expect(connection.phase).toBe('closed-final');
    expect(timers.count).toBe(0);
    timers.advance(60_000);
    expect(platform.webSocket.sockets).toHaveLength(1);

    platform.appState.set('background');
    platform.appState.set('active');
    expect(platform.webSocket.sockets).toHaveLength(2);
    expect(getState().live).toBe('connecting');
  });

  it('closes in the background without a reconnect and reconnects at once on return', () => {
    const { connection, timers, socket } = startConnection();
    const first = socket();
    first.serverClose(1006);
    timers.advance(1000);
    socket().serverClose(1006); // now waiting 2 s
    platform.appState.set('background');
    // Going to the background cancels the waiting reconnect; left running, it would open a socket
    // while the app is hidden.
    expect(timers.count).toBe(0);
    expect(connection.phase).toBe('idle');

    platform.appState.set('active');
    const open = socket();
    open.acceptOpen();
    platform.appState.set('background');
    expect(open.attached).toBe(false);
    expect(open.clientClose).not.toBeNull();
    expect(getState().live).toBe('offline');
    expect(timers.count).toBe(0);

    // inactive counts as foreground: the app is back, with no wait
    platform.appState.set('inactive');
    // The fourth socket: the first, the reconnect after 1 s, the one opened on the first return,
    // and this one. The last two opened without the clock moving.
    expect(platform.webSocket.sockets).toHaveLength(4);
    expect(getState().live).toBe('connecting');
    platform.appState.set('active'); // foreground to foreground: nothing happens
    expect(platform.webSocket.sockets).toHaveLength(4);
  });

  it('opens no socket while started in the background', () => {
    platform.appState.set('background');
    const { connection } = startConnection();
    expect(platform.webSocket.sockets).toHaveLength(0);
    expect(connection.phase).toBe('idle');
  });

  it('ends for good on dispose and ignores the dropped socket', () => {
    const onEvent = jest.fn();
    const { connection, timers, socket } = startConnection(onEvent);
    const open = socket();
    open.acceptOpen();
    connection.dispose();
    expect(open.attached).toBe(false);
    expect(timers.count).toBe(0);
    expect(connection.phase).toBe('disposed');
    // A disposed connection must no longer react to the app state; otherwise this return to the
    // foreground would open a second socket.
    platform.appState.set('background');
    platform.appState.set('active');
    expect(platform.webSocket.sockets).toHaveLength(1);
  });

  const validHello = frame('hello', { userId: 'u1', serverTime: T0 });
  it.each([
    ['text that is not JSON', 'hello?'],
    ['an unknown type', frame('number.renamed', { numberId: 'n1' })],
    [
      'a message without conversationId',
      frame('message.created', { ...wireMsg('c1', 1), conversationId: undefined }),
    ],
    [
      'a negative seq',
      JSON.stringify({ type: 'hello', seq: -1, at: T0, data: { userId: 'u1', serverTime: T0 } }),
    ],
    ['JSON that is not a record', '[1,2]'],
  ])('drops %s', (_label, text) => {
    const onEvent = jest.fn();
    const { socket } = startConnection(onEvent);
    socket().acceptOpen();
    socket().receive(text);
    expect(onEvent).not.toHaveBeenCalled();
    // The valid frame shows that the bad one was dropped alone: the socket still delivers, and the
    // handler has been called once, for this frame.
    socket().receive(validHello);
    expect(onEvent).toHaveBeenCalledTimes(1);
  });

  it('hands events the newest target', () => {
    const onEvent = jest.fn();
    const { socket } = startConnection(onEvent);
    socket().acceptOpen();
    // Replaced after the connection started. The handler must get this very object, not the one
    // that was current at the start, or requests made for the event would carry the old token.
    target = { serverUrl: server.url, token: 'tok-2' };
    socket().receive(validHello);
    expect(onEvent.mock.calls[0][1]).toBe(target);
  });
});

describe('the reload that "hello" asks for', () => {
  const hello = frame('hello', { userId: 'u1', serverTime: T0 });
  // Compares the whole path, so the conversations requests under the same prefix are not counted.
  // One such call means one attempt at a reload.
  const numbersCalls = () => service.seen.filter((s) => s === '/v1/numbers').length;

  function serveOneChat() {
    service.numbers = [wireNum('n1')];
    service.conversations.n1 = [wireConv('c1', 'n1')];
  }

  /** Opens the socket, says hello, and waits for the first reload to fail. */
  async function failingHello() {
    serveOneChat();
    service.failing.add('/v1/numbers');
    const started = startConnection(applyServerEvent);
    started.socket().acceptOpen();
    started.socket().receive(hello);
    await until(() => started.timers.pendingTimeouts.length === 1, 'the first retry');
    return started;
  }

  it('is tried again with the back-off of the connection until it succeeds', async () => {
    const { timers } = await failingHello();
    const waits: number[] = [];
    for (let i = 1; i <= 6; i++) {
      const [wait] = timers.pendingTimeouts;
      waits.push(wait);
      // Lifted before the clock moves, so the sixth retry is the one that succeeds. The waits
      // before it have by then run through all steps from 1 s to 30 s.
      if (i === 6) service.failing.delete('/v1/numbers');
      timers.advance(wait);
      // The hello made the first call, so retry i makes call i + 1. The request is seen before the
      // client has handled its answer, hence the second wait below for the next retry to be
      // scheduled.
      await until(() => numbersCalls() === i + 1, `reload ${i + 1}`);
      if (i < 6) await until(() => timers.pendingTimeouts.length === 1, `retry ${i + 1}`);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
    await until(() => getState().conversations.has('c1'), 'the successful reload');
    expect(getState().live).toBe('online');
    expect(timers.pendingTimeouts).toEqual([]);
  });

  it('starts its back-off over after a success', async () => {
    const { timers, socket } = await failingHello();
    service.failing.delete('/v1/numbers');
    timers.advance(1000);
    await until(() => getState().conversations.has('c1'), 'the reload');
    service.failing.add('/v1/numbers');
    socket().receive(frame('resync', { reason: 'test' }, 2));
    await until(() => timers.pendingTimeouts.length === 1, 'the retry of the resync');
    // The wait is 1 s and not 2 s, because the successful reload in between reset the back-off of
    // the reloads.
    expect(timers.pendingTimeouts).toEqual([1000]);
  });

  it('stops when the socket closes', async () => {
    const { timers, socket } = await failingHello();
    socket().serverClose(1006);
    // only the reconnect waits now
    expect(timers.pendingTimeouts).toEqual([1000]);
    service.failing.delete('/v1/numbers');
    const calls = numbersCalls();
    timers.advance(1000);
    expect(numbersCalls()).toBe(calls);
  });
});

describe('sendFocus', () => {
  it('sends the focus only on an open socket and never repeats it after a reconnect', () => {
    const { timers, socket } = startConnection();
    // Dropped, not queued: the socket sends nothing for it once it opens, so only the two calls
    // after the open appear below.
    sendFocus('c1'); // still connecting
    const first = socket();
    first.acceptOpen();
    sendFocus('c1');
    sendFocus(null);
    expect(first.sent).toEqual([
      '{"type":"focus","conversationId":"c1"}',
      '{"type":"focus","conversationId":null}',
    ]);
    first.serverClose(1006);
    // Sent while no socket is open, so it is lost. The new socket starts with no focus at all,
    // neither this one nor the last one sent before the drop.
    sendFocus('c2');
    timers.advance(1000);
    socket().acceptOpen();
    expect(socket().sent).toEqual([]);
    expect(first.sent).toHaveLength(2);
  });
});

describe('applyServerEvent', () => {
  const num = (id: string, label = id) => WaNumber.parse({ ...wireNum(id), label });
  const conv = (id: string) => Conversation.parse(wireConv(id, 'n1'));
  const msg = (conversationId: string, n: number, extra: Partial<WireMessage> = {}) =>
    Message.parse(wireMsg(conversationId, n, extra));
  // Builds the event directly and skips the frame parsing, so these tests cover only what the
  // handler does to the store.
  const event = (type: string, data: unknown) =>
    ({ type, seq: 1, at: T0, data }) as unknown as ServerEvent;

  beforeEach(() => {
    setState({ numbers: [num('n1'), num('n2')], numberId: 'n1' });
    // This merge makes c1 an opened chat, with null as its cursor. c2 gets no list, which the case
    // of the never opened chat relies on.
    mergeMessages('c1', [msg('c1', 1)], null);
  });

  it.each([
    [
      'number.updated replaces in place',
      event('number.updated', num('n1', '新名')),
      () =>
        expect(getState().numbers.map((n) => [n.id, n.label])).toEqual([
          ['n1', '新名'],
          ['n2', 'n2'],
        ]),
    ],
    [
      'number.updated appends a new number',
      event('number.updated', num('n3')),
      () => expect(getState().numbers.map((n) => n.id)).toEqual(['n1', 'n2', 'n3']),
    ],
    [
      'number.deleted removes it and keeps the selection',
      event('number.deleted', { numberId: 'n1' }),
      () => {
        expect(getState().numbers.map((n) => n.id)).toEqual(['n2']);
        // The selection now names a number that is gone. The event leaves it so; refreshAll is
        // what moves it to a number that exists.
        expect(getState().numberId).toBe('n1');
      },
    ],
    [
      'conversation.updated upserts',
      event('conversation.updated', conv('c9')),
      () => expect(getState().conversations.get('c9')?.id).toBe('c9'),
    ],
    [
      'message.created merges into an opened chat',
      event('message.created', msg('c1', 2)),
      () => expect(heldIds('c1')).toEqual(['c1-m1', 'c1-m2']),
    ],
    [
      'message.updated replaces without a duplicate',
      event('message.updated', msg('c1', 1, { text: '改' })),
      () => {
        expect(heldIds('c1')).toEqual(['c1-m1']);
        expect(getState().messages.get('c1')?.[0].text).toBe('改');
        // Null is the cursor set in beforeEach: an update of a held message must not change how
        // far back the chat is loaded.
        expect(getState().cursors.get('c1')).toBeNull();
      },
    ],
    [
      'message.created for a never opened chat is not collected',
      event('message.created', msg('c2', 1)),
      () => expect(getState().messages.has('c2')).toBe(false),
    ],
  ])('%s', (_label, e, check) => {
    applyServerEvent(e, target);
    check();
  });

  it.each([
    ['account.updated', {}],
    ['pairing.code', { numberId: 'n1', code: 'ABCD1234', expiresAt: T0 }],
    ['gateway.revoke', { leaseId: 'l1', messageId: 'm1', waMessageId: 'w', chatJid: 'j' }],
  ])('ignores %s', (type, data) => {
    const before = getState();
    applyServerEvent(event(type, data), target);
    // Compares identity, so even a write that leaves equal contents would fail.
    expect(getState()).toBe(before);
  });
});

describe('through the socket to the store', () => {
  it('resynchronises on hello and applies message events', async () => {
    service.numbers = [wireNum('n1')];
    service.conversations.n1 = [wireConv('c1', 'n1')];
    const { socket } = startConnection(applyServerEvent);
    socket().acceptOpen();
    socket().receive(frame('hello', { userId: 'u1', serverTime: T0 }));
    await until(() => getState().conversations.has('c1'), 'the resync');
    expect(getState().numberId).toBe('n1');

    // An empty merge marks the chat as opened. Without it the message event below would be
    // ignored, as for any chat that has no list.
    mergeMessages('c1', [], null);
    socket().receive(frame('message.created', wireMsg('c1', 7), 2));
    expect(heldIds('c1')).toEqual(['c1-m7']);
  });
});

describe('refreshAll', () => {
  it.each([
    ['keeps a selection that still exists', 'n2', ['n1', 'n2'], 'n2'],
    ['takes the first number for one that is gone', 'n9', ['n1', 'n2'], 'n1'],
    ['selects nothing without numbers', 'n1', [], null],
  ])('%s', async (_label, selected, numbers, expected) => {
    setState({ numberId: selected });
    service.numbers = numbers.map(wireNum);
    await refreshAll(target);
    expect(getState().numberId).toBe(expected);
    expect(getState().numbers.map((n) => n.id)).toEqual(numbers);
  });

  it('loads 200 conversations per number and reloads the newest page of opened chats only', async () => {
    service.numbers = [wireNum('n1'), wireNum('n2')];
    service.conversations = { n1: [wireConv('c1', 'n1')], n2: [wireConv('c2', 'n2')] };
    addMessages('c1', 1, 3);
    addMessages('c2', 1, 3);
    mergeMessages('c1', [], null);
    await refreshAll(target);
    // The question mark in the filter keeps the message requests out, whose paths also contain
    // "/conversations/".
    expect(service.seen.filter((s) => s.includes('/conversations?'))).toEqual([
      '/v1/numbers/n1/conversations?limit=200',
      '/v1/numbers/n2/conversations?limit=200',
    ]);
    expect(messageRequests()).toEqual(['/v1/conversations/c1/messages?limit=40']);
    expect(heldIds('c1')).toEqual(serverIds('c1'));
    expect(getState().messages.has('c2')).toBe(false);
  });

  it('fails with the error of a conversations call after the other numbers loaded', async () => {
    service.numbers = [wireNum('n1'), wireNum('n2')];
    service.conversations = { n1: [wireConv('c1', 'n1')], n2: [wireConv('c2', 'n2')] };
    service.failing.add('/v1/numbers/n1/conversations');
    mergeMessages('c2', [], null);
    const failure = refreshAll(target);
    // The same promise is checked twice, so one refresh is enough to test both the class and the
    // fields of the error.
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: 500, code: 'internal' });
    expect(getState().conversations.has('c2')).toBe(true);
    // c2 is opened and its conversations loaded, yet its messages are not requested: one failed
    // conversations call ends the refresh before the message reloads.
    expect(messageRequests()).toEqual([]);
  });

  it('fails with the numbers error and changes nothing', async () => {
    service.failing.add('/v1/numbers');
    setState({ numberId: 'n1' });
    await expect(refreshAll(target)).rejects.toMatchObject({ status: 500 });
    expect(getState().numberId).toBe('n1');
  });

  it('goes on when a message reload fails', async () => {
    service.numbers = [wireNum('n1')];
    addMessages('c1', 1, 2);
    addMessages('c2', 1, 2);
    mergeMessages('c1', [], null);
    mergeMessages('c2', [], null);
    service.failing.add('/v1/conversations/c1/messages');
    // Unlike a failed conversations call, a failed message reload does not reject the refresh, and
    // the other opened chats are still loaded.
    await expect(refreshAll(target)).resolves.toBeUndefined();
    expect(heldIds('c2')).toEqual(serverIds('c2'));
  });
});

describe('loadMessages', () => {
  it('stores the cursor of the first load, moves it with older pages, keeps it on reloads', async () => {
    addMessages('c1', 1, 100);
    await loadMessages(target, 'c1');
    expect(getState().cursors.get('c1')).toBe('before:60');
    addMessages('c1', 101, 101);
    await loadMessages(target, 'c1', '');
    expect(getState().cursors.get('c1')).toBe('before:60');
    // Indexes 20 to 59 arrive and the cursor moves to "before:20"; the next page takes 0 to 19 and
    // ends with null, as nothing older is left.
    await loadMessages(target, 'c1', 'before:60');
    await loadMessages(target, 'c1', 'before:20');
    expect(getState().cursors.get('c1')).toBeNull();
    // With 101 messages the newest page starts at index 61, and the server answers "before:61".
    // The stored null must win: the chat is already held down to its first message, and that
    // cursor would send the view back through pages it has.
    await loadMessages(target, 'c1');
    expect(getState().cursors.get('c1')).toBeNull();
    expect(heldIds('c1')).toEqual(serverIds('c1'));
    expect(messageRequests()).toContain(
      '/v1/conversations/c1/messages?limit=40&cursor=before%3A60',
    );
  });
});

describe('closing the gap after missed messages', () => {
  // Loads a chat of few messages, so its cursor is null, and then clears the request log. The page
  // counts in the tests therefore cover the refresh alone.
  const openChat = async (from: number, to: number) => {
    service.numbers = [wireNum('n1')];
    addMessages('c1', from, to);
    await loadMessages(target, 'c1');
    service.seen = [];
  };

  // Filling goes on until a page meets a held message. With 39 missed, the first page of 40 also
  // holds c1-m10 and is enough. With 40 missed it holds only new ones, so a second page is needed.
  // With 100 missed, three pages cover the 110 messages. The last case needs exactly the page
  // limit.
  it.each([
    [39, 1],
    [40, 2],
    [100, 3],
    [MESSAGE_PAGE_SIZE * (GAP_FILL_MAX_PAGES - 1) + 1, GAP_FILL_MAX_PAGES],
  ])('%i missed messages: %i pages, no hole, cursor kept', async (missed, pages) => {
    await openChat(1, 10);
    addMessages('c1', 11, 10 + missed);
    await refreshAll(target);
    expect(messageRequests()).toHaveLength(pages);
    expect(heldIds('c1')).toEqual(serverIds('c1'));
    expect(getState().cursors.get('c1')).toBeNull();
  });

  it('past the page limit replaces the list and cursor, and older pages then continue it', async () => {
    await openChat(1, 10);
    // Forty messages more than the limit can fetch, so no page meets the ten held ones. Keeping
    // those would leave a hole of c1-m11 to c1-m50 that no cursor points to.
    const missed = MESSAGE_PAGE_SIZE * GAP_FILL_MAX_PAGES + 40;
    addMessages('c1', 11, 10 + missed);
    await refreshAll(target);
    expect(messageRequests()).toHaveLength(GAP_FILL_MAX_PAGES);
    const held = heldIds('c1');
    expect(held).toEqual(serverIds('c1').slice(-MESSAGE_PAGE_SIZE * GAP_FILL_MAX_PAGES));
    const cursor = getState().cursors.get('c1');
    // There are 50 messages older than the pages fetched: the 10 first held and 40 of the missed
    // ones. The two loads below take indexes 10 to 49 and then 0 to 9.
    expect(cursor).toBe('before:50');

    await loadMessages(target, 'c1', cursor);
    await loadMessages(target, 'c1', getState().cursors.get('c1'));
    expect(heldIds('c1')).toEqual(serverIds('c1'));
  });

  it('reaches back to where the events stopped, not to a message sent meanwhile', async () => {
    await openChat(1, 10);
    const { socket } = startConnection(applyServerEvent);
    socket().acceptOpen();
    socket().serverClose(1006); // events stop after c1-m10

    addMessages('c1', 11, 100);
    // a reply sent over REST while the socket is down lands in the held list
    const sent = wireMsg('c1', 101, { id: 'c1-sent', direction: 'out', delivery: 'sent' });
    service.messages.c1.push(sent);
    // The held list now ends with the newest message of the server. The first page, c1-m62 to the
    // reply, meets it at once; a fill that stopped at any held message would leave c1-m11 to
    // c1-m61 out.
    mergeMessages('c1', [Message.parse(sent)]);

    await refreshAll(target);
    expect(heldIds('c1')).toEqual(serverIds('c1'));
  });

  it.each([
    ['the chat was loaded before any socket opened', false],
    ['a refresh ran after the socket had dropped', true],
  ])('reaches back past a reply sent while no events flowed (%s)', async (_case, dropFirst) => {
    // The chat is complete up to c1-m10 in both cases, but no event has flowed since that load.
    // The reply merged later must not count as proof that the messages before it arrived.
    await openChat(1, 10);
    const { socket, timers } = startConnection(applyServerEvent);
    if (dropFirst) {
      socket().acceptOpen();
      socket().serverClose(1006);
      await refreshAll(target); // complete again up to c1-m10, still no events
      timers.advance(1000); // the reconnect opens a new socket
    }

    addMessages('c1', 11, 100);
    const sent = wireMsg('c1', 101, { id: 'c1-sent', direction: 'out', delivery: 'sent' });
    service.messages.c1.push(sent);
    mergeMessages('c1', [Message.parse(sent)]);

    // the socket opens and its hello resynchronises
    socket().acceptOpen();
    // Called directly, with no hello frame, so that the test can await the end of the reload.
    await refreshAll(target);
    expect(heldIds('c1')).toEqual(serverIds('c1'));
  });

  it('a failed fill shows what arrived and the next refresh closes the gap', async () => {
    await openChat(1, 10);
    addMessages('c1', 11, 100);
    // The second page of the fill: with 100 messages the first one starts at index 60.
    const secondPage = '/v1/conversations/c1/messages?limit=40&cursor=before%3A60';
    service.failing.add(secondPage);
    await refreshAll(target);
    service.failing.delete(secondPage);
    expect(heldIds('c1')).toContain('c1-m100');
    // The list now has a hole from c1-m11 to c1-m60. The next refresh meets held messages on its
    // first page and must still go on to c1-m10, so the failed fill may not count as complete.
    expect(heldIds('c1')).not.toContain('c1-m50');

    await refreshAll(target);
    expect(heldIds('c1')).toEqual(serverIds('c1'));
  });

  it('overlapping refreshes leave one complete list without duplicates', async () => {
    await openChat(1, 10);
    addMessages('c1', 11, 130);
    const { socket } = startConnection(applyServerEvent);
    socket().acceptOpen();
    // Both refreshes start before either has an answer, and the event below is delivered in the
    // same turn. Each then merges its pages into a list that the others also change.
    const both = Promise.all([refreshAll(target), refreshAll(target)]);
    // an event arrives while both are loading
    addMessages('c1', 131, 131);
    socket().receive(frame('message.created', wireMsg('c1', 131), 3));
    await both;
    expect(heldIds('c1')).toEqual(serverIds('c1'));
    expect(getState().cursors.get('c1')).toBeNull();
  });
});

describe('useLiveConnection', () => {
  it('connects only with a token and a device id, restarts on a new token, ends on unmount', () => {
    const signedOut: ApiTarget = { serverUrl: 'https://zobe.test', token: null };
    const view = renderHook(({ t, d }: { t: ApiTarget; d: string }) => useLiveConnection(t, d), {
      initialProps: { t: signedOut, d: 'dev-1' },
    });
    expect(platform.webSocket.sockets).toHaveLength(0);

    const first: ApiTarget = { serverUrl: 'https://zobe.test', token: 'a b' };
    view.rerender({ t: first, d: '' });
    expect(platform.webSocket.sockets).toHaveLength(0);
    view.rerender({ t: first, d: 'dev-1' });
    // The socket address comes from the server's: https becomes wss, and the token is encoded, so
    // the space in "a b" is sent as %20.
    expect(platform.webSocket.last().url).toBe('wss://zobe.test/v1/ws?token=a%20b&deviceId=dev-1');

    // The target is a new object with equal fields. If its identity counted, a caller that builds
    // it while rendering would reconnect each time.
    view.rerender({ t: { ...first }, d: 'dev-1' }); // same inputs: the connection stays
    expect(platform.webSocket.sockets).toHaveLength(1);

    const old = platform.webSocket.last();
    view.rerender({ t: { serverUrl: 'https://zobe.test', token: 'c' }, d: 'dev-1' });
    // The old socket is closed when the token changes; left open, it would go on delivering events
    // for the previous token.
    expect(old.attached).toBe(false);
    expect(old.clientClose).not.toBeNull();
    expect(platform.webSocket.sockets).toHaveLength(2);

    const current = platform.webSocket.last();
    // Wrapped in act so that state updates in the mounted hook are finished before the check.
    act(() => current.acceptOpen());
    expect(getState().live).toBe('online');
    view.unmount();
    expect(current.attached).toBe(false);
    expect(current.isOpen).toBe(false);
  });
});
