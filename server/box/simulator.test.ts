import type { Conversation, WaNumber } from '../../contract/numbers';

import { sql } from '../db';
import { findCommand, insertBox, queueBoxCommand } from '../data/boxes';
import type { TestServer } from '../testing/testServer';
import { putOnPaidPlan, startSignedIn } from '../testing/testServer';
import { parseBoxArgs } from './cli';
import type { BoxSimulatorOptions } from './simulator';
import { BoxSimulator, PAIRING_CODE_LENGTH } from './simulator';
import { startHoldingRelay } from '../../tests/support/holdingRelay';

let server: TestServer;
let token: string;
let boxes: BoxSimulator[];
let lines: string[];

beforeEach(async () => {
  let userId: string;
  ({ server, token, userId } = await startSignedIn({ boxSyncIntervalMs: 100 }));
  putOnPaidPlan(server, userId, { numbers: 3, hosted: true });
  boxes = [];
  lines = [];
});
afterEach(async () => {
  for (const box of boxes) await box.stop();
  await server.close();
});

async function startBox(options: Partial<BoxSimulatorOptions> = {}): Promise<BoxSimulator> {
  const { token: boxToken } = insertBox(server.db, '模拟盒', server.ctx.now());
  const box = new BoxSimulator({
    serverUrl: server.url,
    token: boxToken,
    ratePerMinute: 0,
    log: (line) => lines.push(line),
    ...options,
  });
  boxes.push(box);
  await box.start();
  return box;
}

const numbers = async () =>
  ((await server.call('GET', '/v1/numbers', { token })).json as { items: WaNumber[] }).items;

/** Polls the account's numbers until `done` holds (the box works on its own timers). */
async function until(done: (n: WaNumber | undefined) => boolean): Promise<WaNumber | undefined> {
  for (let i = 0; i < 400; i++) {
    const [n] = await numbers();
    if (done(n)) return n;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never reached; last: ${JSON.stringify((await numbers())[0])}`);
}

async function bindNumber(): Promise<WaNumber> {
  const created = (
    await server.call('POST', '/v1/numbers', { token, body: { phone: '+8562055551234' } })
  ).json as WaNumber;
  const started = await server.call('POST', `/v1/numbers/${created.id}/hosted-pairing`, { token });
  expect(started.status).toBe(200);
  return created;
}

const CODE = new RegExp(`^[A-Z2-9]{${PAIRING_CODE_LENGTH}}$`);

describe('box simulator', () => {
  it('reports a code, a new one when it expires, then the number paired and running', async () => {
    await startBox({ pairDelayMs: 1500, codeTtlMs: 400 });
    const created = await bindNumber();
    const first = await until((n) => !!n?.hostedPairing?.code);
    expect(first?.hostedPairing?.code).toMatch(CODE);
    expect(first?.status).toBe('pairing');
    const next = await until(
      (n) => !!n?.hostedPairing?.code && n.hostedPairing.code !== first?.hostedPairing?.code,
    );
    expect(next?.hostedPairing?.expiresAt).toBeGreaterThan(first?.hostedPairing?.expiresAt ?? 0);

    const paired = await until((n) => n?.status === 'open' && !n.hostedPairing);
    expect(paired).toMatchObject({ hosted: true, jid: '8562055551234@s.whatsapp.net' });
    expect(paired?.leaseDeviceId).toMatch(/^box_/);
    // the gateway simulator runs it: its chats arrive
    const chats = async () =>
      (
        (await server.call('GET', `/v1/numbers/${created.id}/conversations`, { token })).json as {
          items: Conversation[];
        }
      ).items;
    for (let i = 0; i < 400 && (await chats()).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect((await chats()).length).toBeGreaterThan(0);
  });

  it('completes a pairing on the "pair" command and answers its commands', async () => {
    const box = await startBox({ pairDelayMs: 3_600_000 });
    await bindNumber();
    await until((n) => !!n?.hostedPairing?.code);
    const boxId = box.identity?.id as string;
    const pair = queueBoxCommand(server.db, boxId, 'exec', 'pair', server.ctx.now());
    await until((n) => n?.status === 'open' && !n.hostedPairing);

    const shell = queueBoxCommand(server.db, boxId, 'exec', 'rm -rf /', server.ctx.now());
    const logs = queueBoxCommand(server.db, boxId, 'logs', null, server.ctx.now());
    const finished = async (id: string) => {
      for (let i = 0; i < 400 && findCommand(server.db, id)?.finishedAt == null; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return findCommand(server.db, id);
    };
    expect(await finished(pair.command.id)).toMatchObject({
      state: 'done',
      message: '已完成 1 个号码的配对',
    });
    expect(await finished(shell.command.id)).toMatchObject({ state: 'failed' });
    const logged = await finished(logs.command.id);
    expect(logged?.state).toBe('done');
    expect(logged?.output).toContain('已配对');
    // the box's secrets stay out of what it logs
    const boxToken = (box as unknown as { options: BoxSimulatorOptions }).options.token;
    expect(logged?.output).not.toContain(boxToken);
    expect(lines.join('\n')).not.toContain(boxToken);
  });

  it('runs its numbers again after a restart without WhatsApp history a second time', async () => {
    const box = await startBox({ pairDelayMs: 0 });
    const created = await bindNumber();
    await until((n) => n?.status === 'open' && !n.hostedPairing);
    const messages = () =>
      sql(server.db, 'SELECT count(*) AS n FROM messages WHERE number_id = ?').get(created.id);
    for (let i = 0; i < 400 && (messages() as { n: number }).n === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const before = messages();
    expect(before).not.toEqual({ n: 0 });
    const restart = queueBoxCommand(server.db, box.identity?.id as string, 'restart', null, 0);
    for (let i = 0; i < 400 && findCommand(server.db, restart.command.id)?.state !== 'done'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // back to running at a later sync
    for (let i = 0; i < 400 && box.phases.get(created.id) !== 'running'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await until((n) => n?.status === 'open');
    expect(box.phases.get(created.id)).toBe('running');
    expect(messages()).toEqual(before);
  });

  it('stays paired when a sync asked before the pairing ended still says to pair', async () => {
    const relay = await startHoldingRelay(server.url);
    try {
      const box = await startBox({ pairDelayMs: 3_600_000, serverUrl: relay.url });
      const created = await bindNumber();
      await until((n) => !!n?.hostedPairing?.code);
      // the server answers this sync while the number still pairs; the box gets it afterwards
      const held = relay.holdNext('POST /v1/box/sync');
      await held.answered;
      expect(await box.pairNow()).toBe(1);
      const paired = await until((n) => n?.status === 'open' && !n.hostedPairing);
      const syncs = relay.seen('POST /v1/box/sync');
      held.release();
      for (let i = 0; i < 400 && relay.seen('POST /v1/box/sync') < syncs + 2; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // one pairing, never a second one started from the late answer
      expect(lines.filter((line) => line.includes('开始配对'))).toHaveLength(1);
      expect(box.phases.get(created.id)).toBe('running');
      expect((await numbers())[0]).toMatchObject({ status: 'open', pairedAt: paired?.pairedAt });
      expect((await numbers())[0].hostedPairing).toBeUndefined();
    } finally {
      for (const box of boxes.splice(0)) await box.stop();
      await relay.close();
    }
  });

  it('lets go of a number that leaves it', async () => {
    const box = await startBox({ pairDelayMs: 3_600_000 });
    const created = await bindNumber();
    await until((n) => !!n?.hostedPairing?.code);
    expect([...box.phases.values()]).toEqual(['pairing']);
    await server.call('DELETE', `/v1/numbers/${created.id}/hosted-pairing`, { token });
    for (let i = 0; i < 400 && box.phases.size > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(box.phases.size).toBe(0);
    expect((await numbers())[0]).toMatchObject({ status: 'closed', leaseDeviceId: null });
  });

  it('does not start with a token the server refuses', async () => {
    const box = new BoxSimulator({ serverUrl: server.url, token: 'B'.repeat(43), log: () => {} });
    await expect(box.start()).rejects.toMatchObject({ status: 401 });
  });
});

describe('parseBoxArgs', () => {
  it.each([
    [
      ['--server', 'http://127.0.0.1:9000', '--token', 'T1', '--pair-delay-ms', '500'],
      {},
      { serverUrl: 'http://127.0.0.1:9000', token: 'T1', pairDelayMs: 500 },
    ],
    [['--max-numbers=7'], { ZOBE_BOX_TOKEN: 'T2' }, { token: 'T2', maxNumbers: 7 }],
  ])('reads %j', (argv, env, expected) => {
    expect(parseBoxArgs(argv, env)).toMatchObject(expected);
  });

  it.each([
    [[], '需要 --token'],
    [['--token', 'T', '--server', 'ftp://x'], '--server 不是有效的地址'],
    [['--token', 'T', '--pair-delay-ms', '-1'], '--pair-delay-ms 应是'],
    [['--token', 'T', '--what'], '未知参数: --what'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseBoxArgs(argv, {})).toThrow(message);
  });
});
