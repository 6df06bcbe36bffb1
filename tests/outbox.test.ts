/*
 * Runs the phone's outbox in this process against a server in a process of its own, with a TCP
 * proxy between them that can be taken down, cut or told to drop answers. Setup signs in, creates
 * a number and a conversation, and connects the phone through the proxy; the tests share all of
 * this and run one after another on the same conversation. They write messages under a broken
 * network, restore it, and compare three views: the outbox entries, the messages in the phone's
 * store and the list on the server. The server's list is read past the proxy, so it can be checked
 * during an outage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { liveUrl } from '@/contract/events';
import type { Message } from '@/contract/messages';
import { call, type ApiTarget, type LocalFile } from '@/core/api';
import { LiveConnection } from '@/core/liveConnection';
import { loadMessages, refreshAll } from '@/core/loading';
import {
  clearOutbox,
  outboxEntries,
  restoreOutbox,
  sendFileOrHold,
  sendOrHold,
  sendOutbox,
} from '@/core/outbox';
import { OUTBOX_KEY, OUTBOX_MAX_AGE_MS, TOO_OLD_TEXT, type OutboxEntry } from '@/core/outboxRules';
import { getState, resetState } from '@/core/store';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppState } from '@/platform/appState.memory';
import { insertNumber } from '@/server/data/numbers';
import { openDb } from '@/server/db';

import { createGatedTimers } from './support/gatedTimers';
import { createNodeWebSocket } from './support/nodeWebSocket';
import { freePort, startServerProcess, type ServerProcess } from './support/serverProcess';
import { StreamingGateway } from './support/streamingGateway';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';

// The outbox against a real server process, with the network between phone and server cut
// and restored by a relay: what is written offline goes once the live connection is back, in
// the order written, each message once; a refusal fails visibly; a held outbox survives a
// restart; a message written more than a day ago does not go by itself.

jest.setTimeout(60_000);

/**
 * Installed before the tests use the outbox, and kept at hand because the restart and age tests
 * read and write its secure store themselves.
 */
const platform: MemoryPlatform = installMemoryPlatform();

const PHONE = '+8562077700011';
const WA_NUMBER = '8562077700012';
const CHAT_JID = '8562055501011@s.whatsapp.net';
const PHONE_DEVICE = 'outbox-phone-0001';
const GATEWAY_DEVICE = 'outbox-gateway-0001';
const WAIT_MS = 15_000;

const timers = createGatedTimers(20);
let dir: string;
let server: ServerProcess;
let network: TcpProxy;
/**
 * The phone's own way to the server, through the proxy; direct goes past it and is for setup and
 * checks.
 */
let target: ApiTarget;
let direct: ApiTarget;
let conversationId: string;
let connection: LiveConnection | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The condition may be asynchronous, so it can ask the server. It is awaited before the time is
 * checked, and the next round starts after the previous one has finished.
 */
async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await pause(20);
  }
}

async function signIn(deviceId: string): Promise<{ token: string; userId: string }> {
  // Signing in needs no token, so it works before either target has one. Phone and gateway use the
  // same phone number and differ in their device id.
  const anonymous: ApiTarget = { serverUrl: direct.serverUrl, token: null };
  const { devCode } = await call(anonymous, 'requestCode', { body: { phone: PHONE } });
  // The code comes back in the answer itself, and without it the sign-in cannot go on.
  if (!devCode) throw new Error('the development server gave no code');
  const { token, user } = await call(anonymous, 'verifyCode', {
    body: { phone: PHONE, code: devCode, deviceId, deviceName: 'outbox' },
  });
  return { token, userId: user.id };
}

/** The conversation's outgoing messages as the server lists them, oldest first. */
async function sentOnServer(): Promise<Message[]> {
  const page = await call(direct, 'listMessages', {
    params: { conversationId },
    query: { limit: 100 },
  });
  // The server lists the newest first, hence the reversal. One page of 100 is enough, as the tests
  // here send about twenty messages to the conversation.
  return page.items.filter((m) => m.direction === 'out').reverse();
}

const heldSent = () =>
  (getState().messages.get(conversationId) ?? []).filter((m) => m.direction === 'out');
const texts = (list: readonly Message[]) => list.map((m) => m.zhText);
/**
 * Failed entries stay in the outbox but are not counted here, so this can be empty while
 * outboxEntries is not.
 */
const waiting = () => outboxEntries().filter((e) => e.state === 'waiting');

/**
 * The content travels inside the address as base64 of its UTF-8 bytes, so no file is needed on
 * disk.
 */
function textFile(name: string, text: string): LocalFile {
  return {
    uri: `data:text/plain;base64,${Buffer.from(text).toString('base64')}`,
    mimetype: 'text/plain',
    fileName: name,
  };
}

beforeAll(async () => {
  resetState();
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-outbox-'));
  const port = await freePort();
  server = await startServerProcess(port, path.join(dir, 'zobe.sqlite'));
  network = await startTcpProxy(port);
  // Set without a token first, because signIn reads the server's address from it; the token is
  // added after the phone has signed in.
  direct = { serverUrl: `http://127.0.0.1:${port}`, token: null };

  const phone = await signIn(PHONE_DEVICE);
  target = { serverUrl: network.url, token: phone.token };
  direct = { ...direct, token: phone.token };
  // The number is written straight into the database file of the running server, and this second
  // handle is closed again right after.
  const db = openDb(path.join(dir, 'zobe.sqlite'));
  const numberId = insertNumber(
    db,
    phone.userId,
    { phone: WA_NUMBER, label: null, targetLangs: ['lo'] },
    Date.now(),
  ).id;
  db.close();
  // one incoming message makes the conversation
  const gateway = new StreamingGateway({
    serverUrl: direct.serverUrl,
    token: (await signIn(GATEWAY_DEVICE)).token,
    numberId,
    deviceId: GATEWAY_DEVICE,
    chatJid: CHAT_JID,
    firstTimestamp: Date.now() - 3600_000,
  });
  // The gateway acquires the number before it produces and flushes, and it is stopped before the
  // phone loads anything.
  await gateway.acquire();
  gateway.produce(1);
  await gateway.flush();
  await gateway.stop();

  await refreshAll(target);
  const chat = [...getState().conversations.values()].find((c) => c.numberId === numberId);
  if (!chat) throw new Error('the first upload made no conversation');
  conversationId = chat.id;
  // Loads the chat before the live connection starts, so that the messages sent later can be
  // compared in the store.
  await loadMessages(target, conversationId);

  // The socket goes through the proxy too, so taking the network down also takes the live
  // connection offline.
  connection = new LiveConnection({
    url: liveUrl(target.serverUrl, target.token as string, PHONE_DEVICE),
    target: () => target,
    webSocket: createNodeWebSocket(),
    appState: createMemoryAppState(),
    timers,
  });
  connection.start();
  await waitFor('the first connection', () => getState().live === 'online');
});

afterEach(async () => {
  // A test may end, or fail, with the network down. It is restored and the outbox emptied so that
  // the next test starts online with nothing left to send.
  network.up();
  await waitFor('the connection back', () => getState().live === 'online');
  await clearOutbox();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The directory goes
  // last because the server's database lies in it.
  connection?.dispose();
  timers.release();
  await network?.close();
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('the outbox against a server that the network cannot reach', () => {
  it('sends texts and a file written offline once the connection is back, once each, in order', async () => {
    // The conversation keeps the messages of earlier tests, so each test looks at what comes after
    // this count.
    const before = (await sentOnServer()).length;
    network.down();
    await waitFor('the phone offline', () => getState().live !== 'online');

    const written = ['第一条：明天发货', '第二条：价格不变', '第三条：请确认地址'];
    expect(await sendOrHold(target, conversationId, { zhText: written[0] })).toBe('held');
    expect(
      await sendFileOrHold(target, conversationId, textFile('订单.txt', '10 箱'), {
        zhText: '附件：订单',
      }),
    ).toBe('held');
    expect(await sendOrHold(target, conversationId, { zhText: written[1] })).toBe('held');
    expect(await sendOrHold(target, conversationId, { zhText: written[2] })).toBe('held');
    expect(waiting()).toHaveLength(4);
    // nothing went into the store ahead of the server's answer
    expect(heldSent()).toHaveLength(before);

    // the relay lets connections through again: the live connection's hello sends the outbox
    network.up();
    await waitFor('the outbox empty', () => outboxEntries().length === 0);

    const sent = (await sentOnServer()).slice(before);
    // The file was written second and must arrive second: text and file messages share one queue,
    // and the time an upload takes must not let the later texts overtake it.
    expect(texts(sent)).toEqual([written[0], '附件：订单', written[1], written[2]]);
    expect(sent[1].media?.fileName).toBe('订单.txt');
    // the store holds what the server holds, each message once
    expect(heldSent().map((m) => m.id)).toEqual((await sentOnServer()).map((m) => m.id));
  });

  it('delivers a long outbox once each and in order through a network that loses answers and breaks', async () => {
    const before = (await sentOnServer()).length;
    network.down();
    await waitFor('the phone offline', () => getState().live !== 'online');
    const written = Array.from({ length: 12 }, (_, i) => `离线第 ${i + 1} 条`);
    // Awaited one by one, so that the order of writing is fixed.
    for (const text of written) await sendOrHold(target, conversationId, { zhText: text });
    expect(waiting()).toHaveLength(12);

    // the network comes back lossy: the first send is stored, its answer lost on the way
    network.setDropAnswers(true);
    network.up();
    sendOutbox(target);
    // Asked past the proxy: the server has the message although the phone has had no answer to its
    // send.
    await waitFor('the first stored', async () => (await sentOnServer()).length > before);
    // Leaves some time in which a wrongly removed entry would show.
    await pause(100);
    // the phone never heard of it: it still holds all twelve
    expect(waiting()).toHaveLength(12);
    network.setDropAnswers(false);
    // then it breaks every connection twice while the queue is going out, requests and
    // answers in flight with them
    await waitFor('a third out', async () => (await sentOnServer()).length >= before + 4);
    // After cut the phone can connect again at once, whereas down keeps it out until up is called.
    // The two breaks come after 4 and 8 of the 12 messages.
    network.cut();
    await waitFor('two thirds out', async () => (await sentOnServer()).length >= before + 8);
    network.down();
    await pause(100);
    network.up();
    await waitFor('the outbox empty', () => outboxEntries().length === 0);

    const sent = (await sentOnServer()).slice(before);
    const delivered = written.filter((t) => sent.some((m) => m.zhText === t)).length;
    // Stored messages less distinct texts: 13 stored with 12 different texts would give 1 doubled.
    const doubled = sent.length - new Set(sent.map((m) => m.zhText)).size;
    console.log(
      `outbox: written offline ${written.length}, delivered ${delivered}, doubled ${doubled}, lost ${written.length - delivered}`,
    );
    // One comparison covers loss, duplicates and order, since the full list of texts has to match.
    expect(texts(sent)).toEqual(written);
    const held = heldSent().filter((m) => written.includes(m.zhText ?? ''));
    // Equal ids show that the phone's store has the server's own messages, without a second local
    // copy of a resent one.
    expect(held.map((m) => m.id)).toEqual(sent.map((m) => m.id));
  });

  it('stores a message once when the answer to its send was lost', async () => {
    const before = (await sentOnServer()).length;
    // A proxy of its own that drops answers from the start, so the shared network and the live
    // connection on it stay as they are.
    const lossy = await startTcpProxy(Number(new URL(direct.serverUrl).port), {
      dropAnswers: true,
    });
    const outcome = await sendOrHold({ ...target, serverUrl: lossy.url }, conversationId, {
      zhText: '答复丢了的一条',
    });
    await lossy.close();
    // With no answer the phone cannot know that the message was stored, so it has to keep it and
    // send it again. The server must then not store it twice.
    expect(outcome).toBe('held');

    sendOutbox(target);
    await waitFor('the outbox empty', () => outboxEntries().length === 0);
    const sent = (await sentOnServer()).slice(before);
    expect(texts(sent)).toEqual(['答复丢了的一条']);
    expect(heldSent().filter((m) => m.zhText === '答复丢了的一条')).toHaveLength(1);
  });

  it('fails a refused message with the server text and sends the ones after it', async () => {
    const before = (await sentOnServer()).length;
    network.down();
    // Long enough for the server to refuse it. Offline it is accepted into the outbox like other
    // messages, so the refusal comes when the queue goes out.
    await sendOrHold(target, conversationId, { zhText: '长'.repeat(4001) });
    await sendOrHold(target, conversationId, { zhText: '拒绝之后的一条' });
    network.up();
    // Waits for the waiting entries, not for an empty outbox, because the refused message stays
    // there as failed.
    await waitFor('the queue done', () => waiting().length === 0);

    const [refused] = outboxEntries();
    expect(outboxEntries()).toHaveLength(1);
    expect(refused.state).toBe('failed');
    expect(refused.error).toBeTruthy();
    expect(texts((await sentOnServer()).slice(before))).toEqual(['拒绝之后的一条']);
  });

  it('sends after a restart what the outbox held when the app ended', async () => {
    const before = (await sentOnServer()).length;
    network.down();
    await sendOrHold(target, conversationId, { zhText: '重启前写的' });
    // Storing may finish after sendOrHold has returned, so the copy is taken once the text is
    // really in the storage.
    await waitFor('the outbox stored', async () =>
      ((await platform.secureStore.getItem(OUTBOX_KEY)) ?? '').includes('重启前写的'),
    );
    const stored = await platform.secureStore.getItem(OUTBOX_KEY);

    // a new process: fresh modules over the same storage
    let restarted: typeof import('@/core/outbox') | null = null;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry */
      const adapters =
        require('@/platform/adapters.memory') as typeof import('@/platform/adapters.memory');
      // The fresh modules have a platform of their own, so they are given the old secure store;
      // that storage is what the two runs have in common.
      adapters.installMemoryPlatform({ secureStore: platform.secureStore });
      restarted = require('@/core/outbox') as typeof import('@/core/outbox');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The assignment happens inside a callback, which the type checker does not follow, so it
    // still takes the variable for null here.
    const outbox = restarted as unknown as typeof import('@/core/outbox');
    // the first process ends here, its copy of the outbox with it
    await clearOutbox();
    // Clearing keeps the first outbox from sending the message as well. The text saved above is
    // then put back, whatever clearing did to the key.
    await platform.secureStore.setItem(OUTBOX_KEY, stored as string);

    await outbox.restoreOutbox();
    expect(outbox.outboxEntries().map((e) => e.fields.zhText)).toEqual(['重启前写的']);
    network.up();
    // The live connection belongs to the first set of modules, so its hello does not reach this
    // outbox and the send is started by hand.
    outbox.sendOutbox(target);
    await waitFor('the restarted outbox empty', () => outbox.outboxEntries().length === 0);
    expect(texts((await sentOnServer()).slice(before))).toEqual(['重启前写的']);
    // Once the last message is delivered the key itself is gone, not merely set to an empty list.
    expect(await platform.secureStore.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('does not send by itself a message written more than a day ago', async () => {
    const before = (await sentOnServer()).length;
    // Written one minute past the age limit. It goes into the storage by hand, since a message
    // written through the outbox in this test would be recent.
    const old: OutboxEntry = {
      clientId: 'outbox-old-0001',
      conversationId,
      writtenAt: Date.now() - OUTBOX_MAX_AGE_MS - 60_000,
      fields: { zhText: '昨天写的' },
      file: null,
      state: 'waiting',
      error: null,
    };
    await platform.secureStore.setItem(OUTBOX_KEY, JSON.stringify([old]));
    await restoreOutbox();
    sendOutbox(target);
    await waitFor('the old message failed', () => outboxEntries()[0]?.state === 'failed');
    expect(outboxEntries()[0].error).toBe(TOO_OLD_TEXT);
    // The network is up during this test, so it is the message's age and not an outage that keeps
    // it from the server.
    expect((await sentOnServer()).length).toBe(before);
  });
});
