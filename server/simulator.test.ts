/*
 * Runs the gateway simulator against a test server and checks what a user's phone would see over
 * HTTP and the live socket. Most tests sign in, open the socket, start a simulator and then wait
 * for events, not for fixed times. The server, sockets and simulators live in shared variables, so
 * the hooks here can shut them down whichever test made them. The later groups cover the
 * in-process start on seeded data, the history, the command line and the demo's message rate.
 */
import { WebSocket } from 'ws';

import type { ServerEvent } from '../contract/serverEvents';
import { liveUrl } from '../contract/events';
import type { Message } from '../contract/messages';
import type { Conversation, WaNumber } from '../contract/numbers';

import { findNumberByPhone, insertNumber } from './data/numbers';
import { findUserByPhone } from './data/users';
import { DEMO_PHONE } from './seed';
import { parseSimulatorArgs } from './simulator/cli';
import type { GatewaySimulatorOptions } from './simulator/gateway';
import { GatewaySimulator } from './simulator/gateway';
import { DEMO_RATE_PER_MINUTE, startSimulator } from './simulator/inProcess';
import { HISTORY_PER_CHAT, simChats } from './simulator/script';
import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';

const PHONE = '+8562012345678';

/** Fast traffic: the test waits for what it expects, never for a time. */
const FAST: Partial<GatewaySimulatorOptions> = {
  ratePerMinute: 6000,
  pollIntervalMs: 20,
  heartbeatIntervalMs: 1000,
  deliveredAfterMs: 5,
  readAfterMs: 10,
  history: false,
  // Keeps the simulator's log lines out of the test output.
  log: () => undefined,
};

let server: TestServer;
let sockets: WebSocket[];
let simulators: GatewaySimulator[];

beforeEach(async () => {
  sockets = [];
  simulators = [];
});
afterEach(async () => {
  // Simulators stop first, while the server can still answer them; the server closes last.
  for (const s of simulators) await s.stop();
  for (const ws of sockets) ws.terminate();
  await server.close();
});

/** The phone's side: a live socket that keeps every event. */
function phone(token: string) {
  // Never cleared, so a condition passed to `until` also sees events that came before the call.
  const events: ServerEvent[] = [];
  const waiters: (() => void)[] = [];
  const ws = new WebSocket(liveUrl(server.url, token, 'phone-1'));
  sockets.push(ws);
  ws.on('message', (data) => {
    events.push(JSON.parse(String(data)) as ServerEvent);
    // Runs after the push, so woken waiters see the new event. `splice(0)` empties the list, and a
    // waiter whose condition still fails adds itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  // Tests await this before they start traffic, or events sent before the connection stands could
  // be missed.
  const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
  /** resolves once the events seen so far satisfy `done` */
  const until = async (done: (seen: ServerEvent[]) => boolean): Promise<void> => {
    // There is no time limit of its own: a condition that never holds ends with the test runner's
    // timeout.
    while (!done(events)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { events, opened, until };
}

const created = (events: ServerEvent[]) =>
  events.flatMap((e) => (e.type === 'message.created' ? [e.data] : []));
/**
 * The states of one message in the order they arrived, so a test can follow its translation or
 * delivery.
 */
const updates = (events: ServerEvent[], id: string) =>
  events.flatMap((e) => (e.type === 'message.updated' && e.data.id === id ? [e.data] : []));

/** Signs the phone in and gives it a number for the simulator to take. */
async function signInWithNumber(): Promise<{ token: string; number: WaNumber }> {
  const { token, user } = await signIn(server, PHONE, 'phone-1');
  // Goes straight into the database, without pairing a phone, and before the simulator starts,
  // which needs a number to lease.
  const number = insertNumber(
    server.db,
    user.id,
    { phone: '8562099991111', label: null, targetLangs: ['lo'] },
    0,
  );
  return { token, number };
}

async function simulate(options: Partial<GatewaySimulatorOptions>): Promise<GatewaySimulator> {
  // Later spreads win: a test's options override FAST, so `ratePerMinute: 0` replaces 6000.
  const simulator = new GatewaySimulator({
    serverUrl: server.url,
    phone: PHONE,
    ...FAST,
    ...options,
  });
  // Added before `start`, so that afterEach also stops a simulator whose start failed.
  simulators.push(simulator);
  await simulator.start();
  return simulator;
}

describe('gateway simulator', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('streams N incoming messages that a live client sees, and the server translates them', async () => {
    const { token } = await signInWithNumber();
    const live = phone(token);
    await live.opened;
    await simulate({ maxMessages: 5 });
    // `maxMessages` is 5 and the history is off, so the count stops at exactly this number.
    await live.until((seen) => created(seen).length === 5);
    const incoming = created(live.events);
    expect(incoming.every((m) => m.direction === 'in' && m.kind === 'text')).toBe(true);
    const first = incoming[0];
    // The translation arrives as a later update of the same message, so it is awaited separately
    // from the creation.
    await live.until((seen) => updates(seen, first.id).some((m) => m.translationState === 'done'));
    const translated = updates(live.events, first.id).find((m) => m.translationState === 'done');
    // Looks for at least one Chinese character (U+4E00 to U+9FFF), so the test does not depend on
    // the exact wording.
    expect(translated?.translation?.text).toMatch(/[\u4e00-\u9fff]/u);
    const numbers = (await server.call('GET', '/v1/numbers', { token })).json as {
      items: WaNumber[];
    };
    expect(numbers.items[0]).toMatchObject({
      status: 'open',
      leaseDeviceId: expect.stringMatching(/^zobe-gateway-sim-/),
    });
  });

  // A fail rate of 0 lets every send succeed and 1 makes every send fail, so neither case depends
  // on chance.
  it.each([
    ['sent, delivered and read', 0, 'read'],
    ['failed', 1, 'failed'],
  ])('answers what the user sends: %s', async (_, failRate, last) => {
    const { token } = await signInWithNumber();
    const live = phone(token);
    await live.opened;
    await simulate({ ratePerMinute: 0, failRate });
    // The test itself creates no chat, so `items[0]` relies on the simulator having set up at
    // least one during `start`.
    const chats = (
      await server.call('GET', `/v1/numbers/${(await numberOf(token)).id}/conversations`, { token })
    ).json as { items: { id: string }[] };
    const res = await server.call('POST', `/v1/conversations/${chats.items[0].id}/messages`, {
      token,
      body: { clientId: 'client-0001', zhText: '你好', composed: 'ສະບາຍດີ 你好' },
    });
    const sent = res.json as Message;
    // Waits for the final state before reading the path; otherwise the list could still be
    // incomplete.
    await live.until((seen) => updates(seen, sent.id).some((m) => m.delivery === last));
    const path = updates(live.events, sent.id).map((m) => m.delivery);
    expect(path.at(-1)).toBe(last);
    // `arrayContaining` asks only that the three states occur. It allows further states and does
    // not check their order.
    if (last === 'read')
      expect(path).toEqual(expect.arrayContaining(['sent', 'delivered', 'read']));
  });

  it('stops when another device takes the number over', async () => {
    const { token, number } = await signInWithNumber();
    const simulator = await simulate({ ratePerMinute: 0 });
    const live = phone(token);
    await live.opened;
    // Takes the lease for a second device, as a desktop gateway would.
    await server.call('POST', '/v1/gateway/lease', {
      token,
      body: { numberId: number.id, deviceId: 'desktop-gateway', takeover: true },
    });
    await live.until((seen) => seen.some((e) => e.type === 'gateway.lease-revoked'));
    // The test sends this heartbeat itself under the simulator's lease id, after the revocation
    // was announced, and expects the server to refuse it.
    const lost = await server.call(
      'POST',
      `/v1/gateway/lease/${simulator.lease?.leaseId}/heartbeat`,
      {
        token,
        body: { status: 'open' },
      },
    );
    expect(lost.json).toMatchObject({ error: { code: 'lease_lost' } });
  });
});

/**
 * Returns the first number listed. On the demo account this is the first seeded one, as seedDemo
 * spaces the creation times to keep that order.
 */
async function numberOf(token: string): Promise<WaNumber> {
  const list = (await server.call('GET', '/v1/numbers', { token })).json as { items: WaNumber[] };
  return list.items[0];
}

describe('in-process simulator', () => {
  it("runs the seeded demo account's first number without a sign-in code", async () => {
    // `seed` supplies the account and number that the simulator takes; this test never calls
    // signIn itself.
    server = await startTestServer({ seed: true, devMode: false });
    const simulator = await startSimulator(server, { ...FAST, maxMessages: 2 });
    simulators.push(simulator);
    expect(simulator.lease?.phone).toBe('8562099990001');
    // No phone socket is open here, so the simulator's own counter is polled every 10 ms.
    while (simulator.stats.received < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const demo = findUserByPhone(server.db, DEMO_PHONE);
    const number = findNumberByPhone(server.db, demo?.id ?? '', '8562099990001');
    expect(number?.leaseDeviceId).toBe('zobe-gateway-simulator');
  });
});

describe("the simulated contacts' languages", () => {
  it('give the Thai and Khmer contacts on the Lao demo number two texts of their own language at start', async () => {
    server = await startTestServer({ seed: true });
    // the history alone: what the demo shows as soon as it starts
    const simulator = await startSimulator(server, { ...FAST, history: true, ratePerMinute: 0 });
    simulators.push(simulator);
    const { token } = await signIn(server, DEMO_PHONE);
    const lao = await numberOf(token);
    expect(lao).toMatchObject({ label: '老挝业务', targetLangs: ['lo'] });
    const chats = (
      await server.call('GET', `/v1/numbers/${lao.id}/conversations?limit=200`, { token })
    ).json as { items: Conversation[] };
    for (const [jid, lang] of [
      ['66812345678@s.whatsapp.net', 'th'],
      ['85512345678@s.whatsapp.net', 'km'],
    ]) {
      const chat = chats.items.find((c) => c.chatJid === jid);
      if (!chat) throw new Error(`no chat of ${jid} on the Lao number`);
      let messages: Message[] = [];
      // the server translates each text shortly after it came
      for (let tries = 0; tries < 200; tries++) {
        const page = await server.call('GET', `/v1/conversations/${chat.id}/messages`, { token });
        messages = (page.json as { items: Message[] }).items;
        // The length check matters because `every` is true for an empty list, which would end the
        // loop before any message came.
        if (messages.length > 0 && messages.every((m) => m.translationState === 'done')) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // With a rate of 0 no further messages arrive, so the chat holds its history and nothing
      // else.
      expect(messages).toHaveLength(HISTORY_PER_CHAT);
      // Comparing sets proves that every message has this source language; one untranslated
      // message would add `undefined` and fail.
      expect(new Set(messages.map((m) => m.translation?.sourceLang))).toEqual(new Set([lang]));
      // the chat follows the number, so its contact's two texts in another language make the
      // app offer that language
      expect(chat.targetLangs).toBeNull();
    }
  });
});

describe('simulator command line', () => {
  it('reads the flags', () => {
    // Covers both spellings, `--rate=30` and `--fail 0.1`, and checks that the values come back as
    // numbers.
    expect(
      parseSimulatorArgs([
        '--server',
        'http://127.0.0.1:9000',
        '--phone',
        '+8562099990000',
        '--rate=30',
        '--fail',
        '0.1',
      ]),
    ).toEqual({
      serverUrl: 'http://127.0.0.1:9000',
      phone: '+8562099990000',
      ratePerMinute: 30,
      failRate: 0.1,
    });
  });

  // Each row pairs arguments with the message expected: out of range, not a number, missing value,
  // no account given, wrong URL scheme, unknown flag. `toThrow` with a string passes if the error
  // contains it.
  it.each([
    [['--phone', '+1', '--fail', '2'], '--fail 应在 0 到 1 之间: 2'],
    [['--phone', '+1', '--rate', 'x'], '--rate 应在 0 到 6000 之间: x'],
    [['--phone'], '--phone 缺少参数'],
    [['--rate', '5'], '需要 --phone 或 --token'],
    [['--phone', '+1', '--server', 'ftp://x'], '--server 不是有效的地址: ftp://x'],
    [['--phone', '+1', '--bogus'], '未知参数: --bogus'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSimulatorArgs(argv)).toThrow(message);
  });
});

describe("the demo's pace", () => {
  it("leaves most of the free demo account's translations of a day to the user after a working day", async () => {
    server = await startTestServer({ seed: true });
    const { token } = await signIn(server, DEMO_PHONE);
    const account = (await server.call('GET', '/v1/billing/account', { token })).json as {
      entitlements: { dailyTranslations: number };
    };
    const perDay = account.entitlements.dailyTranslations;
    // eight hours of incoming messages, and the history of every customer at start
    const incoming = 8 * 60 * DEMO_RATE_PER_MINUTE + simChats().length * HISTORY_PER_CHAT;
    // The limit of 0.6 leaves at least 40% of the day's translations to the user. At the slowest
    // rate allowed below, 0.2 a minute, eight hours bring 96 messages, and the history comes on
    // top.
    expect(incoming).toBeLessThanOrEqual(perDay * 0.6);
    // yet a believable stream: a message every few minutes
    expect(DEMO_RATE_PER_MINUTE).toBeGreaterThanOrEqual(0.2);
  });
});
