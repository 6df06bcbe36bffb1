import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { liveUrl } from '@/contract/events';
import type { Message } from '@/contract/messages';
import { call, type ApiTarget } from '@/core/api';
import { LiveConnection } from '@/core/liveConnection';
import { loadMessages, refreshAll } from '@/core/loading';
import { insertNumber } from '@/server/data/numbers';
import { openDb } from '@/server/db';
import { getState, mergeMessages, resetState } from '@/core/store';
import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryAppState } from '@/platform/appState.memory';

import { createGatedTimers } from './support/gatedTimers';
import { createNodeWebSocket } from './support/nodeWebSocket';
import { freePort, startServerProcess, type ServerProcess } from './support/serverProcess';
import { StreamingGateway } from './support/streamingGateway';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';

// The whole road of incoming messages under failure: a real server process that is killed
// (SIGKILL) and started again on the same database, a network between phone and server that
// breaks, and the client core with its live connection on the other side. Whatever happens,
// the open chat must end up holding exactly the server's messages in the server's order.

jest.setTimeout(60_000);

// the client core runs on a platform, as in the app (this project has no set-up that installs one)
installMemoryPlatform();

const PHONE = '+8562077700001';
const WA_NUMBER = '8562077700002';
const CHAT_JID = '8562055501001@s.whatsapp.net';
const PHONE_DEVICE = 'chaos-phone-0001';
const GATEWAY_DEVICE = 'chaos-gateway-0001';
/** the live connection's back-off runs this many times faster (1 s becomes 50 ms) */
const TIME_SCALE = 20;
const WAIT_MS = 15_000;

const timers = createGatedTimers(TIME_SCALE);
let dir: string;
let port: number;
let server: ServerProcess;
/** the network between the phone and the server */
let network: TcpProxy;
/** what the phone calls, through `network` */
let target: ApiTarget;
/** the test's own view of the server, around `network` */
let direct: ApiTarget;
let gateway: StreamingGateway;
let conversationId: string;
let connection: LiveConnection | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `done` until it holds; false when it still does not after `WAIT_MS`. */
async function eventually(done: () => boolean | Promise<boolean>): Promise<boolean> {
  const until = Date.now() + WAIT_MS;
  while (!(await done())) {
    if (Date.now() > until) return false;
    await pause(20);
  }
  return true;
}

async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  if (!(await eventually(done))) throw new Error(`gave up waiting: ${what}`);
}

/** SIGKILL, a moment down (clients meet a refused port), then a new process on the same file. */
async function crashAndRestart(): Promise<void> {
  await server.kill();
  await pause(150);
  server = await startServerProcess(port, path.join(dir, 'zobe.sqlite'));
}

async function signIn(deviceId: string): Promise<{ token: string; userId: string }> {
  const anonymous: ApiTarget = { serverUrl: direct.serverUrl, token: null };
  const { devCode } = await call(anonymous, 'requestCode', { body: { phone: PHONE } });
  if (!devCode) throw new Error('the development server gave no code');
  const { token, user } = await call(anonymous, 'verifyCode', {
    body: { phone: PHONE, code: devCode, deviceId, deviceName: 'chaos' },
  });
  return { token, userId: user.id };
}

/** Binds a WhatsApp number to the account, straight in the database the server runs on. */
function bindNumber(userId: string): string {
  const db = openDb(path.join(dir, 'zobe.sqlite'));
  try {
    return insertNumber(
      db,
      userId,
      { phone: WA_NUMBER, label: null, targetLangs: ['lo'] },
      Date.now(),
    ).id;
  } finally {
    db.close();
  }
}

/** The conversation as the server lists it, every page, oldest first. */
async function serverMessages(): Promise<Message[]> {
  const pages: Message[] = [];
  let cursor: string | null = null;
  do {
    const page: { items: Message[]; nextCursor: string | null } = await call(
      direct,
      'listMessages',
      { params: { conversationId }, query: { limit: 100, cursor } },
    );
    pages.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor);
  return pages.reverse();
}

const heldMessages = (): readonly Message[] => getState().messages.get(conversationId) ?? [];
const ids = (list: readonly Message[]) => list.map((m) => m.id);

beforeAll(async () => {
  resetState();
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-chaos-'));
  port = await freePort();
  server = await startServerProcess(port, path.join(dir, 'zobe.sqlite'));
  network = await startTcpProxy(port);
  direct = { serverUrl: `http://127.0.0.1:${port}`, token: null };

  // the phone signs in and adds its number; the gateway signs in as a device of its own
  const phone = await signIn(PHONE_DEVICE);
  target = { serverUrl: network.url, token: phone.token };
  direct = { ...direct, token: phone.token };
  const numberId = bindNumber(phone.userId);
  gateway = new StreamingGateway({
    serverUrl: direct.serverUrl,
    token: (await signIn(GATEWAY_DEVICE)).token,
    numberId,
    deviceId: GATEWAY_DEVICE,
    chatJid: CHAT_JID,
    firstTimestamp: Date.now() - 24 * 3600_000,
  });
  await gateway.acquire();
  gateway.produce(5);
  await gateway.flush();

  // the phone loads its account and opens the chat
  await refreshAll(target);
  const chat = [...getState().conversations.values()].find((c) => c.numberId === numberId);
  if (!chat) throw new Error('the first upload made no conversation');
  conversationId = chat.id;
  await loadMessages(target, conversationId);
});

afterAll(async () => {
  connection?.dispose();
  timers.release();
  await gateway?.stop().catch(() => undefined);
  await network?.close();
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client against a crashing server and a breaking network', () => {
  it('ends with exactly the server messages of the open chat, in order', async () => {
    expect(heldMessages()).toHaveLength(5);
    connection = new LiveConnection({
      url: liveUrl(target.serverUrl, target.token as string, PHONE_DEVICE),
      target: () => target,
      webSocket: createNodeWebSocket(),
      appState: createMemoryAppState(),
      timers,
    });
    connection.start();
    const online = () => getState().live === 'online';
    await waitFor('the first connection', online);

    gateway.start(10);
    const confirmedPlus = (n: number) => gateway.waitConfirmed(gateway.confirmed.length + n);

    // a crash while messages stream in and the phone is online
    await confirmedPlus(15);
    await crashAndRestart();
    await waitFor('reconnect after the first crash', online);

    // the network alone breaks: the server lives on, its events meanwhile are lost
    await confirmedPlus(15);
    network.cut();
    await waitFor('reconnect after the cut', online);

    // a crash again, and one right after the phone is back, while its resync runs
    await confirmedPlus(10);
    await crashAndRestart();
    await waitFor('reconnect after the second crash', online);
    await crashAndRestart();
    await waitFor('reconnect after the third crash', online);

    // a long outage: the phone stays away while more than a page of messages arrives
    await confirmedPlus(5);
    timers.hold();
    network.cut();
    await waitFor('the phone to go offline', () => getState().live === 'offline');
    await crashAndRestart();
    await confirmedPlus(50);
    const held = new Set(ids(heldMessages()));
    const missed = (await serverMessages()).filter((m) => !held.has(m.id));
    expect(missed.length).toBeGreaterThan(40);
    timers.release();
    await waitFor('reconnect after the long outage', online);

    await confirmedPlus(10);
    await gateway.stop();

    // the server holds every message the gateway produced, once
    const onServer = await serverMessages();
    expect(onServer.map((m) => m.waMessageId)).toEqual(gateway.confirmed);

    // the live connection alone brings the chat up to date ...
    const expected = ids(onServer);
    await eventually(() => JSON.stringify(ids(heldMessages())) === JSON.stringify(expected));
    expect(ids(heldMessages())).toEqual(expected);
    // ... and a final resync keeps it so
    await refreshAll(target);
    expect(ids(heldMessages())).toEqual(ids(await serverMessages()));
  });

  it('makes one message of a send retried with the same clientId after a lost answer', async () => {
    const body = { clientId: 'chaos-send-0001', zhText: '我们明天发货' };
    const send = (via: ApiTarget) => call(via, 'sendMessage', { params: { conversationId }, body });

    // the request reaches the server, the answer never reaches the phone
    const lossy = await startTcpProxy(port, { dropAnswers: true });
    await expect(send({ ...target, serverUrl: lossy.url })).rejects.toMatchObject({
      status: 0,
      code: 'network',
    });
    await lossy.close();

    // the retry meets a new server process; two of them race
    await crashAndRestart();
    const [first, second] = await Promise.all([send(target), send(target)]);
    expect(second.id).toBe(first.id);
    mergeMessages(conversationId, [first]);

    const sends = (list: readonly Message[]) => list.filter((m) => m.zhText === body.zhText);
    expect(ids(sends(await serverMessages()))).toEqual([first.id]);
    expect(ids(sends(heldMessages()))).toEqual([first.id]);
  });
});
