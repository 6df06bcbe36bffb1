/*
 * Checks that a late HTTP answer does not overwrite a newer copy that the live connection has
 * already put in the client's store. Requests made with target pass through a relay that can hold
 * an answer back, while the live connection and the direct target reach the server without it. A
 * typical test arms the hold, starts the operation without awaiting it, waits until the server has
 * answered, changes the record on the server, waits for the live copy, then releases the answer
 * and looks at the store. Two tests take the opposite case, where no newer copy exists and the
 * answer has to be merged.
 */
import type { ServerEvent } from '@/contract/serverEvents';
import { liveUrl } from '@/contract/events';
import type { Message } from '@/contract/messages';
import type { Conversation } from '@/contract/numbers';
import { LiveConnection } from '@/core/liveConnection';
import { applyServerEvent } from '@/core/liveEvents';
import { call, type ApiTarget } from '@/core/api';
import { setHosting } from '@/core/hosting';
import { loadConversations, loadMessages, MESSAGE_PAGE_SIZE, refreshAll } from '@/core/loading';
import {
  correctTranslation,
  markRead,
  retranslate,
  retryMessage,
  saveRemark,
  sendMessage,
  transcribe,
} from '@/core/messageOps';
import { updateNumber } from '@/core/numberActions';
import { pollNumbers } from '@/core/pairing';
import { getState, resetState, upsertConversations } from '@/core/store';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppState } from '@/platform/appState.memory';
import { applySendResult, markRevoked } from '@/server/messaging/delivery';
import { storeMessageMedia } from '@/server/messaging/inbound';
import { addNumber, insertTestMessage, receive } from '@/server/testing/messaging';
import { putOnPaidPlan, startSignedIn, type TestServer } from '@/server/testing/testServer';
import { demoVoiceFileName } from '@/server/translate/transcriber';

import { createNodeWebSocket } from './support/nodeWebSocket';
import { startHoldingRelay, type HoldingRelay } from './support/holdingRelay';

// A message operation's answer and the live events of the same message travel on two roads.
// Against the real server, with the answer held back until a newer copy has come by the live
// connection: the answer must not undo that copy.

jest.setTimeout(30_000);

const WAIT_MS = 15_000;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the condition holds. The limit of 15 seconds is below the 30 that jest allows a
 * test, so a single stuck wait ends with an error that names what was missing.
 */
async function waitFor(what: string, done: () => boolean): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!done()) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await pause(10);
  }
}

let server: TestServer;
let relay: HoldingRelay;
/**
 * Goes through the relay, so the operations under test use this one.
 */
let target: ApiTarget;
/** the test's own calls, past the relay */
let direct: ApiTarget;
let numberId: string;
let userId: string;
let conversationId: string;
let connection: LiveConnection;

/**
 * Reads the store afresh on each call, and gives undefined while the chat's messages are not
 * loaded or the message is not among them.
 */
const held = (id: string): Message | undefined =>
  getState()
    .messages.get(conversationId)
    ?.find((m) => m.id === id);

beforeEach(async () => {
  resetState();
  installMemoryPlatform();
  let token: string;
  ({ server, token, userId } = await startSignedIn());
  numberId = addNumber(server, userId).id;
  // Receiving a message is what makes the conversation, so the chat starts with one incoming
  // message; the gap fill test counts it at its end.
  conversationId = receive(server, numberId, { text: 'ເທົ່າໃດ' }).message.conversationId;
  relay = await startHoldingRelay(server.url);
  target = { serverUrl: relay.url, token };
  direct = { serverUrl: server.url, token };
  await connect();
});

/** Starts the live connection and waits until it is online. */
async function connect(): Promise<void> {
  // the events of records only: a resync's reloads would be a third road
  const onEvent = (event: ServerEvent, latest: ApiTarget) => {
    if (event.type !== 'hello' && event.type !== 'resync') applyServerEvent(event, latest);
  };
  // The socket address is the server's own, not the relay's. Live events therefore keep arriving
  // while an answer is being held, which the tests depend on.
  connection = new LiveConnection({
    url: liveUrl(server.url, direct.token as string, 'phone-1'),
    target: () => target,
    webSocket: createNodeWebSocket(),
    appState: createMemoryAppState(),
    onEvent,
  });
  connection.start();
  await waitFor('the live connection', () => getState().live === 'online');
}

afterEach(async () => {
  // The client goes first, then the relay, then the server that the relay forwards to.
  connection.dispose();
  await relay.close();
  await server.close();
});

/** Opens the chat: it and its messages are held, so live events of them are merged. */
async function openChat(): Promise<void> {
  await loadConversations(target, numberId);
  await loadMessages(target, conversationId);
}

type Case = Readonly<{
  /**
   * Method and path of the operation's request, by which the relay picks the answer to hold.
   */
  route: (m: Message) => string;
  /** the message the operation is about, made on the server */
  make: () => Promise<Message>;
  run: (m: Message) => Promise<Message>;
  /** a change on the server after it answered; its live copy reaches the client first */
  later: (m: Message) => void;
  /** what the newer copy shows */
  newer: (m: Message) => boolean;
}>;

const inbound = (text = 'ລາຄາເທົ່າໃດ') => receive(server, numberId, { text }).message;

/**
 * Receives a voice message and then stores its media in a second step. The three bytes are no real
 * recording, so the transcript the case waits for cannot come from the sound.
 */
async function voiceMessage(): Promise<Message> {
  const { message } = receive(server, numberId, {
    kind: 'voice',
    text: undefined,
    media: { mimetype: 'audio/ogg', fileName: demoVoiceFileName('lo', 'how_much') },
  });
  await storeMessageMedia(server.ctx, numberId, message.id, new Uint8Array([1, 2, 3]));
  return message;
}

/**
 * Puts a failed outgoing message straight into the server's data, so the retry tests need no
 * gateway that really fails.
 */
const failedOutbound = () =>
  insertTestMessage(server, userId, {
    conversationId,
    numberId,
    timestamp: server.ctx.now(),
    direction: 'out',
    text: 'ລາຄາເທົ່າໃດ',
    zhText: '多少钱？',
    delivery: 'failed',
  }).message;

/**
 * Reports to the server that the message went out, as the gateway's result would. The outside id
 * is built from the message's own id, so two messages do not share one.
 */
const sentByGateway = (m: Message) => {
  applySendResult(server.ctx, numberId, {
    status: 'sent',
    messageId: m.id,
    waMessageId: `WA-${m.id}`,
    timestamp: server.ctx.now(),
  });
};
const revokedBySender = (m: Message) => void markRevoked(server.ctx, m.id);

const cases: [string, Case][] = [
  [
    'retranslate: the translation done before the "pending" answer',
    {
      route: (m) => `POST /v1/messages/${m.id}/translate`,
      make: async () => inbound(),
      run: (m) => retranslate(target, m),
      // Nothing to change here: the server finishes the translation by itself, and that result is
      // the newer copy. If the held "pending" answer won, the state would fall back from "done".
      later: () => {},
      newer: (m) => m.translationState === 'done',
    },
  ],
  [
    'transcribe: the transcript done before the "pending" answer',
    {
      route: (m) => `POST /v1/messages/${m.id}/transcribe`,
      make: voiceMessage,
      run: (m) => transcribe(target, m),
      // As with the translation, the server's own work brings the newer copy.
      later: () => {},
      newer: (m) => m.transcriptState === 'done',
    },
  ],
  [
    'retry: sent by the gateway before the "queued" answer',
    {
      route: (m) => `POST /v1/messages/${m.id}/retry`,
      make: async () => failedOutbound(),
      run: (m) => retryMessage(target, m),
      later: sentByGateway,
      newer: (m) => m.delivery === 'sent',
    },
  ],
  [
    'correct: revoked by its sender before the corrected answer',
    {
      route: (m) => `POST /v1/messages/${m.id}/correction`,
      make: async () => {
        const m = inbound();
        // The first translation has to be finished before the correction, or its result could
        // arrive in the middle of the test and blur which change the live copy shows.
        await waitFor('the first translation', () => held(m.id)?.translationState === 'done');
        return m;
      },
      run: (m) => correctTranslation(target, m, { text: '到底多少钱' }),
      later: revokedBySender,
      // Both conditions are needed. The held answer has the corrected text but was made before the
      // revocation, so the revoked flag tells the newer copy from the answer, and the text shows
      // that the correction is kept too.
      newer: (m) => m.revoked && m.translation?.text === '到底多少钱',
    },
  ],
];

describe('an answer that comes after a newer live copy of its message', () => {
  it.each(cases)('%s', async (_, c) => {
    // Opened before the message is made because the correction case waits for its translation in
    // the store, which needs the chat's messages to be held.
    await openChat();
    const message = await c.make();
    // Loaded a second time so that the store has the message just made, in whatever way the case
    // made it.
    await openChat();
    // The hold must be armed before the operation starts, since it catches a request that is still
    // to come.
    const hold = relay.holdNext(c.route(message));
    // Not awaited yet: the promise cannot settle until the answer is released below.
    const result = c.run(message);
    // From here on the answer's content is fixed, so a change made on the server now is newer than
    // the answer.
    await hold.answered;
    c.later(message);
    await waitFor('the newer live copy', () => {
      const copy = held(message.id);
      return copy !== undefined && c.newer(copy);
    });
    hold.release();
    const kept = await result;
    // The caller's result is checked as well as the store, because a screen may go on using the
    // returned message.
    expect(c.newer(kept)).toBe(true);
    expect(c.newer(held(message.id) as Message)).toBe(true);
  });

  it('send: the new message sent by the gateway before the answer', async () => {
    await openChat();
    const hold = relay.holdNext(`POST /v1/conversations/${conversationId}/messages`);
    const result = sendMessage(target, conversationId, {
      zhText: '多少钱？',
      appendOriginal: true,
    });
    await hold.answered;
    // The id is unknown while the answer is held, so the message is found by its direction; the
    // chat has no other outgoing one.
    const created = () =>
      getState()
        .messages.get(conversationId)
        ?.find((m) => m.direction === 'out');
    await waitFor('the created message', () => created()?.delivery === 'queued');
    sentByGateway(created() as Message);
    await waitFor('the sent copy', () => created()?.delivery === 'sent');
    hold.release();
    expect((await result).delivery).toBe('sent');
    expect(created()?.delivery).toBe('sent');
  });

  it('mark read: a message that came after the read keeps its unread count', async () => {
    await openChat();
    const chat = (): Conversation | undefined => getState().conversations.get(conversationId);
    const hold = relay.holdNext(`POST /v1/conversations/${conversationId}/read`);
    const result = markRead(target, conversationId);
    await hold.answered;
    // The read is done on the server before this message arrives, so the right count is 1. A count
    // of 0 at the end would mean that the late answer had won.
    receive(server, numberId, { text: 'ສະບາຍດີ' });
    await waitFor('the new unread message', () => chat()?.unreadCount === 1);
    hold.release();
    await result;
    expect(chat()?.unreadCount).toBe(1);
  });

  it('mark read with no newer copy clears the held count', async () => {
    await openChat();
    const chat = getState().conversations.get(conversationId) as Conversation;
    // Raises the count in the client's store alone. No newer copy comes from the server, so the
    // answer has to bring the 3 down to 0.
    upsertConversations([{ ...chat, unreadCount: 3 }]);
    await markRead(target, conversationId);
    expect(getState().conversations.get(conversationId)?.unreadCount).toBe(0);
  });

  it('an answer with no newer copy is merged', async () => {
    await openChat();
    const message = failedOutbound();
    await openChat();
    const answer = await retryMessage(target, message);
    // Guards against the opposite mistake, a client that drops answers too eagerly: with no newer
    // copy, the store must take over the answer.
    expect(held(message.id)).toEqual(answer);
    expect(answer.delivery).toBe('queued');
  });
});

describe('a page of a reload that comes after a newer live copy', () => {
  it("a conversation page keeps the chat's newer live copy", async () => {
    await openChat();
    const chat = (): Conversation | undefined => getState().conversations.get(conversationId);
    // Messages received earlier may be unread already, so the test compares with the count at its
    // start.
    const before = chat()?.unreadCount ?? 0;
    const hold = relay.holdNext(`GET /v1/numbers/${numberId}/conversations`);
    const result = loadConversations(target, numberId);
    await hold.answered;
    receive(server, numberId, { text: 'ສະບາຍດີ' });
    await waitFor('the newer live copy', () => chat()?.unreadCount === before + 1);
    hold.release();
    await result;
    expect(chat()?.unreadCount).toBe(before + 1);
  });

  it('a message page keeps the newer live copy of a message in it', async () => {
    // Made before the chat is opened, so that the message is both in the store and on the page
    // that is held.
    const message = inbound();
    await openChat();
    const hold = relay.holdNext(`GET /v1/conversations/${conversationId}/messages`);
    const result = loadMessages(target, conversationId);
    await hold.answered;
    revokedBySender(message);
    await waitFor('the revoked live copy', () => held(message.id)?.revoked === true);
    hold.release();
    await result;
    expect(held(message.id)?.revoked).toBe(true);
  });

  it("a gap fill keeps the newer live copy of a message on a page answered before the fill's last", async () => {
    await openChat();
    connection.dispose(); // what comes now goes unheard: the next reload fills the gap
    // Five messages more than one page, so the fill has to ask for two pages.
    const missed = Array.from({ length: MESSAGE_PAGE_SIZE + 5 }, (_, i) => inbound(`ເທື່ອທີ ${i}`));
    // The event handler in connect skips hello and resync, so reconnecting fills nothing by itself
    // and refreshAll below is what asks for the missed messages.
    await connect();
    const route = `GET /v1/conversations/${conversationId}/messages`;
    // Earlier loads used the same route, so the requests of the fill are counted from this number.
    const asked = relay.seen(route);
    const hold = relay.holdNext(route, 1); // the second page
    const result = refreshAll(target);
    await hold.answered;
    // The newest message is on the first page, which has already been answered. The fill thus
    // carries an outdated copy of it while it waits for the second page.
    const newest = missed[missed.length - 1];
    revokedBySender(newest);
    await waitFor('the revoked live copy', () => held(newest.id)?.revoked === true);
    hold.release();
    await result;
    expect(relay.seen(route) - asked).toBe(2);
    expect(held(newest.id)?.revoked).toBe(true);
    // The missed messages plus the one received during setup, with no duplicates from the two
    // pages.
    expect(getState().messages.get(conversationId)).toHaveLength(missed.length + 1);
  });
});

describe('a number answer that comes after a newer live copy of the number', () => {
  // This table is built when the tests are declared, before a number exists. The routes therefore
  // carry the placeholder :id, which the test replaces once numberId is set.
  const cases: [string, string, () => Promise<unknown>][] = [
    ['a reload of the numbers', 'GET /v1/numbers', () => refreshAll(target)],
    [
      'switching cloud hosting on',
      'PUT /v1/numbers/:id/hosting',
      () => setHosting(target, numberId, true),
    ],
    [
      "the number's settings",
      'PATCH /v1/numbers/:id',
      () => updateNumber(target, numberId, { targetLangs: ['th'] }),
    ],
    ["the pairing screen's poll", 'GET /v1/numbers', () => pollNumbers(target)],
  ];

  it.each(cases)('%s', async (_, route, run) => {
    // The plan includes hosting, which one of the cases switches on.
    putOnPaidPlan(server, userId, { numbers: 5, hosted: true });
    await refreshAll(target);
    const hold = relay.holdNext(route.replace(':id', numberId));
    const result = run();
    await hold.answered;
    // Sent past the relay, so this change cannot be caught by the hold or mixed up with the
    // request under test.
    await call(direct, 'updateNumber', { params: { numberId }, body: { label: '仓库号' } });
    const number = () => getState().numbers.find((n) => n.id === numberId);
    await waitFor('the newer live copy', () => number()?.label === '仓库号');
    hold.release();
    await result;
    expect(number()?.label).toBe('仓库号');
  });
});

it("remark: a message that came after the save keeps the chat's newer copy", async () => {
  await openChat();
  const chat = (): Conversation | undefined => getState().conversations.get(conversationId);
  const before = chat()?.unreadCount ?? 0;
  const hold = relay.holdNext(`PATCH /v1/conversations/${conversationId}`);
  const result = saveRemark(target, conversationId, '仓库-阿蒙');
  await hold.answered;
  receive(server, numberId, { text: 'ສະບາຍດີ' });
  await waitFor('the newer live copy', () => chat()?.unreadCount === before + 1);
  hold.release();
  const kept = await result;
  // The result must be the very object in the store, not an equal copy or the outdated answer.
  expect(kept).toBe(chat());
  // The newer live copy was made after the save, so it has both the remark and the higher count;
  // the held answer has the lower count.
  expect(chat()).toMatchObject({ remark: '仓库-阿蒙', unreadCount: before + 1 });
});
