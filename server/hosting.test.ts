import { WebSocket } from 'ws';

import type { BoxSyncResult } from '../contract/box';
import { BOX_OFFLINE_AFTER_MS } from '../contract/box';
import { WS_CLOSE_FORBIDDEN, liveUrl } from '../contract/events';
import type { Lease } from '../contract/gateway';
import type { WaNumber } from '../contract/numbers';

import { findCommand, insertBox, queueBoxCommand } from './data/boxes';
import { HOSTED_ELSEWHERE_MESSAGE } from './gateway/leases';
import { HOSTED_PAIRING_WINDOW_MS, NO_BOX_MESSAGE } from './hosting/pairing';
import { PAIRING_SYNC_INTERVAL_MS } from './hosting/boxSync';
import { sql } from './db';
import type { LiveClient } from './testing/messaging';
import { addNumber, openLive, receive } from './testing/messaging';
import { putOnPaidPlan, signIn, startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let userId: string;
let live: LiveClient | null;

beforeEach(async () => {
  ({ server, token, userId } = await startSignedIn());
  live = null;
  // the paid plan includes cloud hosting
  putOnPaidPlan(server, userId, { numbers: 5, hosted: true });
});
afterEach(async () => {
  live?.close();
  await server.close();
});

const newBox = (name = '一号盒', maxNumbers: number | null = null) =>
  insertBox(server.db, name, server.ctx.now(), maxNumbers);

async function sync(boxToken: string, body: object = {}): Promise<BoxSyncResult> {
  const res = await server.call('POST', '/v1/box/sync', {
    token: boxToken,
    body: { version: '1.0.0', ...body },
  });
  if (res.status !== 200) throw new Error(`sync ${res.status}: ${JSON.stringify(res.json)}`);
  return res.json as BoxSyncResult;
}

async function createNumber(phone = '+8562055551234', as = token): Promise<WaNumber> {
  const res = await server.call('POST', '/v1/numbers', { token: as, body: { phone } });
  return res.json as WaNumber;
}

const startPairing = (numberId: string, as = token) =>
  server.call('POST', `/v1/numbers/${numberId}/hosted-pairing`, { token: as });
const cancelPairing = (numberId: string, as = token) =>
  server.call('DELETE', `/v1/numbers/${numberId}/hosted-pairing`, { token: as });
const numbersOf = async (as = token) =>
  ((await server.call('GET', '/v1/numbers', { token: as })).json as { items: WaNumber[] }).items;

async function acquire(accountToken: string, numberId: string, deviceId: string) {
  return server.call('POST', '/v1/gateway/lease', {
    token: accountToken,
    body: { numberId, deviceId, deviceName: 'box', takeover: true },
  });
}

describe('box authentication', () => {
  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'A'.repeat(43)],
    ["a user's session token", 'user'],
  ])('answers 401 to %s on both box routes', async (_case, given) => {
    newBox();
    const presented = given === 'user' ? token : given;
    for (const [method, path] of [
      ['POST', '/v1/box/sync'],
      ['POST', '/v1/box/commands/c1/result'],
    ]) {
      const res = await server.call(method, path, {
        token: presented,
        body: { version: '1', ok: true, message: '' },
      });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: { code: 'unauthorized', message: '托管设备认证失败' } });
    }
  });

  it('keeps only the hash of a device token, and a sync names the box', async () => {
    const { box, token: boxToken } = newBox();
    const stored = sql(server.db, 'SELECT token_hash FROM hosting_devices WHERE id = ?').get(
      box.id,
    ) as { token_hash: string };
    expect(stored.token_hash).not.toContain(boxToken);
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const result = await sync(boxToken, { maxNumbers: 3 });
    expect(result).toEqual({
      device: { id: box.id, name: '一号盒', kind: 'box' },
      accounts: [],
      syncIntervalMs: 30_000,
      serverTime: server.ctx.now(),
    });
    expect(box.id).toMatch(/^box_/);
  });
});

describe('hosted pairing', () => {
  it('refuses on a plan without hosting, and while no box is online', async () => {
    const number = await createNumber();
    newBox(); // issued, but it never synchronised
    expect(await startPairing(number.id)).toMatchObject({
      status: 409,
      json: { error: { code: 'conflict', message: NO_BOX_MESSAGE } },
    });
    const free = await signIn(server, '+8562011112222', 'device-free');
    const own = await createNumber('+8562055550009', free.token);
    expect(await startPairing(own.id, free.token)).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked' } },
    });
    // another user's number is not found
    expect((await startPairing(number.id, free.token)).status).toBe(404);
  });

  it('goes from the box through the lease routes: no code, a code, a new code, paired', async () => {
    const { box, token: boxToken } = newBox();
    await sync(boxToken);
    const number = await createNumber();
    live = await openLive(server, token);

    const started = await startPairing(number.id);
    expect(started.status).toBe(200);
    const until = server.ctx.now() + HOSTED_PAIRING_WINDOW_MS;
    expect(started.json).toMatchObject({
      id: number.id,
      hosted: true,
      hostedPairing: { code: null, expiresAt: null, until },
    });
    expect((await live.nextOf('number.updated')).data).toEqual(started.json);

    const handed = await sync(boxToken);
    expect(handed.syncIntervalMs).toBe(PAIRING_SYNC_INTERVAL_MS);
    expect(handed.accounts).toEqual([
      {
        userId,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        numbers: [
          {
            numberId: number.id,
            phone: '8562055551234',
            status: 'closed',
            paired: false,
            pair: true,
          },
        ],
      },
    ]);
    const accountToken = handed.accounts[0].token;
    // the same token at every sync
    expect((await sync(boxToken)).accounts[0].token).toBe(accountToken);

    const leaseRes = await acquire(accountToken, number.id, box.id);
    expect(leaseRes.status).toBe(200);
    const { leaseId } = leaseRes.json as Lease;
    expect((await live.nextOf('number.updated')).data).toMatchObject({
      status: 'connecting',
      leaseDeviceId: box.id,
    });
    const expiresAt = server.ctx.now() + 60_000;
    for (const code of ['K7QMW2XP', 'H3RT9BZC']) {
      const sent = await server.call('POST', `/v1/gateway/lease/${leaseId}/pairing-code`, {
        token: accountToken,
        body: { code, expiresAt },
      });
      expect(sent.status).toBe(200);
      expect((await live.nextOf('number.updated')).data).toMatchObject({
        status: 'pairing',
        hostedPairing: { code, expiresAt, until },
      });
    }
    expect((await live.nextOf('pairing.code')).data).toMatchObject({ numberId: number.id });

    const paired = await server.call('POST', `/v1/gateway/lease/${leaseId}/paired`, {
      token: accountToken,
      body: { jid: '8562055551234@s.whatsapp.net', pairedAt: server.ctx.now() },
    });
    expect(paired.status).toBe(200);
    const [after] = await numbersOf();
    expect(after).toMatchObject({ status: 'open', hosted: true, leaseDeviceId: box.id });
    expect(after.hostedPairing).toBeUndefined();
    expect((await live.nextOf('number.updated')).data).toEqual(after);
    // the box keeps running it
    expect((await sync(boxToken)).accounts[0].numbers).toEqual([
      { numberId: number.id, phone: '8562055551234', status: 'open', paired: true },
    ]);
  });

  it('puts a new pairing on the least loaded online box and passes over a silent one', async () => {
    const small = newBox('小盒');
    server.advance(1);
    const large = newBox('大盒');
    await sync(small.token, { maxNumbers: 2 });
    await sync(large.token, { maxNumbers: 10 });
    const boxOf = async (numberId: string) =>
      (
        sql(server.db, 'SELECT device_id FROM number_hosting WHERE number_id = ?').get(
          numberId,
        ) as { device_id: string }
      ).device_id;

    const first = await createNumber('+8562055550001');
    expect((await startPairing(first.id)).status).toBe(200);
    expect(await boxOf(first.id)).toBe(small.box.id); // both empty: the older one
    const second = await createNumber('+8562055550002');
    await startPairing(second.id);
    expect(await boxOf(second.id)).toBe(large.box.id); // 1 of 2 against 0 of 10
    // a restart stays on its box
    await startPairing(first.id);
    expect(await boxOf(first.id)).toBe(small.box.id);

    // the small box falls silent; the large one keeps synchronising
    server.advance(BOX_OFFLINE_AFTER_MS);
    await sync(large.token);
    await startPairing(first.id);
    expect(await boxOf(first.id)).toBe(large.box.id);
    expect((await sync(small.token)).accounts).toEqual([]);

    server.advance(BOX_OFFLINE_AFTER_MS);
    const third = await createNumber('+8562055550003');
    expect((await startPairing(third.id)).json).toEqual({
      error: { code: 'conflict', message: NO_BOX_MESSAGE },
    });
  });

  it("caps the room a box reports at the operators' limit, the server's where the box has none", async () => {
    await server.close();
    ({ server, token, userId } = await startSignedIn({ boxMaxNumbers: 1 }));
    putOnPaidPlan(server, userId, { numbers: 5, hosted: true });
    const boastful = newBox('大话盒');
    server.advance(1);
    const limited = newBox('限额盒', 2);
    server.advance(1);
    const spare = newBox('备用盒');
    await sync(boastful.token, { maxNumbers: 1_000_000 });
    await sync(limited.token, { maxNumbers: 1_000_000 });
    await sync(spare.token, { maxNumbers: 1 });
    const boxes: string[] = [];
    for (const phone of ['+8562055550001', '+8562055550002', '+8562055550003']) {
      const number = await createNumber(phone);
      expect((await startPairing(number.id)).status).toBe(200);
      boxes.push(
        (
          sql(server.db, 'SELECT device_id FROM number_hosting WHERE number_id = ?').get(
            number.id,
          ) as { device_id: string }
        ).device_id,
      );
    }
    // 1 of 1 fills the boastful box; the limited one then holds 2 at most
    expect(boxes).toEqual([boastful.box.id, limited.box.id, spare.box.id]);
    const fourth = await createNumber('+8562055550004');
    await startPairing(fourth.id);
    const fifth = await createNumber('+8562055550005');
    expect(await startPairing(fifth.id)).toMatchObject({ status: 409 });
  });

  it('ends the lease a silent box held on a number that moved to another box when it syncs again', async () => {
    const first = newBox('一号盒');
    server.advance(1);
    const second = newBox('二号盒');
    await sync(first.token);
    const staying = await createNumber('+8562055550001');
    const moving = await createNumber('+8562055550002');
    await startPairing(staying.id);
    await startPairing(moving.id);
    const accountToken = (await sync(first.token)).accounts[0].token;
    for (const number of [staying, moving]) {
      expect((await acquire(accountToken, number.id, first.box.id)).status).toBe(200);
    }

    // the first box falls silent, and the number's pairing starts again on the second
    server.advance(BOX_OFFLINE_AFTER_MS);
    await sync(second.token);
    await startPairing(moving.id);
    expect((await sync(second.token)).accounts[0].numbers.map((n) => n.numberId)).toEqual([
      moving.id,
    ]);
    const leaseHolder = async (numberId: string) =>
      (await numbersOf()).find((n) => n.id === numberId)?.leaseDeviceId;
    expect(await leaseHolder(moving.id)).toBe(first.box.id);

    // back again, the first box runs only the number it kept, and lets go of the other
    const back = await sync(first.token);
    expect(back.accounts[0].numbers.map((n) => n.numberId)).toEqual([staying.id]);
    expect(await leaseHolder(moving.id)).toBeNull();
    expect(await leaseHolder(staying.id)).toBe(first.box.id);
  });

  it('ends when cancelled: a never paired number leaves the box and the box its account', async () => {
    const { box, token: boxToken } = newBox();
    await sync(boxToken);
    const number = await createNumber();
    await startPairing(number.id);
    const accountToken = (await sync(boxToken)).accounts[0].token;
    expect((await acquire(accountToken, number.id, box.id)).status).toBe(200);

    const cancelled = await cancelPairing(number.id);
    expect(cancelled.status).toBe(200);
    expect(cancelled.json).toMatchObject({ hosted: false, status: 'closed', leaseDeviceId: null });
    expect((cancelled.json as WaNumber).hostedPairing).toBeUndefined();
    expect((await cancelPairing(number.id)).status).toBe(200); // nothing left to end
    expect((await sync(boxToken)).accounts).toEqual([]);
    // the account token ended with the last number of that account on the box
    expect((await acquire(accountToken, number.id, box.id)).status).toBe(401);
  });

  it('runs out after its window', async () => {
    const { token: boxToken } = newBox();
    await sync(boxToken);
    const number = await createNumber();
    await startPairing(number.id);
    server.advance(HOSTED_PAIRING_WINDOW_MS);
    expect((await sync(boxToken)).accounts).toEqual([]);
    const [after] = await numbersOf();
    expect(after.hostedPairing).toBeUndefined();
    expect(after.status).toBe('closed');
  });
});

describe('what a box may do', () => {
  async function pairingOnBox() {
    const one = newBox('一号盒');
    const two = newBox('二号盒');
    await sync(one.token);
    const number = await createNumber();
    await startPairing(number.id);
    await sync(two.token);
    const accountToken = (await sync(one.token)).accounts[0].token;
    return { one, two, number, accountToken };
  }

  it('ignores a report about a number that is not its own', async () => {
    const { two, number } = await pairingOnBox();
    const other = await createNumber('+8562055559999');
    await sync(two.token, {
      running: [
        { numberId: number.id, phase: 'running', status: 'open', message: '偷来的' },
        { numberId: other.id, phase: 'running', status: 'open' },
      ],
    });
    const row = sql(
      server.db,
      'SELECT running_phase, running_message FROM number_hosting WHERE number_id = ?',
    ).get(number.id) as { running_phase: string | null; running_message: string | null };
    expect(row).toEqual({ running_phase: null, running_message: null });
    expect(
      sql(server.db, 'SELECT count(*) AS n FROM number_hosting WHERE number_id = ?').get(other.id),
    ).toEqual({ n: 0 });
    const [first] = await numbersOf();
    expect(first.status).toBe('closed');
  });

  it('keeps its own report', async () => {
    const { one, number } = await pairingOnBox();
    await sync(one.token, {
      running: [{ numberId: number.id, phase: 'pairing', status: 'pairing', message: null }],
    });
    expect(
      sql(server.db, 'SELECT running_phase FROM number_hosting WHERE number_id = ?').get(number.id),
    ).toEqual({ running_phase: 'pairing' });
  });

  it('uses the account token only as the gateway of its own numbers, under its own id', async () => {
    const { one, two, number, accountToken } = await pairingOnBox();
    const other = await createNumber('+8562055559999');
    const refusals = [
      await server.call('GET', '/v1/numbers', { token: accountToken }),
      await server.call('GET', '/v1/me', { token: accountToken }),
      await acquire(accountToken, other.id, one.box.id),
      await acquire(accountToken, number.id, two.box.id),
      await acquire(accountToken, number.id, 'desktop-device-1'),
    ];
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 404, 403, 403]);
    // a lease that the user's own gateway took is not the box's to use
    const desktop = await acquire(token, other.id, 'desktop-device-1');
    const { leaseId } = desktop.json as Lease;
    const beat = await server.call('POST', `/v1/gateway/lease/${leaseId}/heartbeat`, {
      token: accountToken,
      body: { status: 'open' },
    });
    expect(beat.status).toBe(404);
    const release = await server.call('DELETE', `/v1/gateway/lease/${leaseId}`, {
      token: accountToken,
    });
    expect(release.status).toBe(404);
    // nor does it hear the account's live events, which carry every number's messages
    const ws = new WebSocket(liveUrl(server.url, accountToken, 'box-device-1'));
    const closed = await new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    expect(closed).toBe(WS_CLOSE_FORBIDDEN);
  });

  it('hands out one command per sync and takes its result once', async () => {
    const one = newBox('一号盒');
    const two = newBox('二号盒');
    const restart = queueBoxCommand(server.db, one.box.id, 'restart', null, server.ctx.now());
    server.advance(1);
    const exec = queueBoxCommand(server.db, one.box.id, 'exec', 'pair', server.ctx.now());

    expect((await sync(one.token)).command).toEqual(restart.command);
    expect((await sync(one.token)).command).toEqual({ ...exec.command, cmd: 'pair' });
    expect((await sync(one.token)).command).toBeUndefined();
    expect((await sync(two.token)).command).toBeUndefined();

    const answer = (boxToken: string, id: string) =>
      server.call('POST', `/v1/box/commands/${id}/result`, {
        token: boxToken,
        body: { ok: false, message: '不支持', output: 'x'.repeat(70_000) },
      });
    expect((await answer(two.token, restart.command.id)).status).toBe(404);
    expect((await answer(one.token, 'no-such-command')).status).toBe(404);
    expect((await answer(one.token, restart.command.id)).json).toEqual({ ok: true });
    expect((await answer(one.token, restart.command.id)).status).toBe(409);

    const stored = findCommand(server.db, restart.command.id);
    expect(stored).toMatchObject({ state: 'failed', message: '不支持' });
    expect(stored?.output).toHaveLength(65_536);
    expect(findCommand(server.db, exec.command.id)?.state).toBe('sent');
  });
});

describe('a number that runs in the cloud', () => {
  const lease = (as: string, numberId: string, deviceId: string, takeover = true) =>
    server.call('POST', '/v1/gateway/lease', {
      token: as,
      body: { numberId, deviceId, deviceName: '我的电脑', takeover },
    });
  const post = (as: string, leaseId: string, what: 'pairing-code' | 'paired') =>
    server.call('POST', `/v1/gateway/lease/${leaseId}/${what}`, {
      token: as,
      body:
        what === 'paired'
          ? { jid: '8562055551234@s.whatsapp.net', pairedAt: server.ctx.now() }
          : { code: 'K7QMW2XP', expiresAt: server.ctx.now() + 60_000 },
    });
  const refusal = {
    status: 409,
    json: { error: { code: 'lease_held', message: HOSTED_ELSEWHERE_MESSAGE } },
  };

  it('is leased and paired by its box alone; once hosting is off a desktop takes it', async () => {
    const { box, token: boxToken } = newBox();
    await sync(boxToken);
    const number = await createNumber();
    // the desktop ran it before it went to the cloud
    const desktop = (await lease(token, number.id, 'desktop-device-1')).json as Lease;
    expect((await startPairing(number.id)).status).toBe(200);
    const accountToken = (await sync(boxToken)).accounts[0].token;

    // the desktop's old lease neither shows a pairing code nor links the number
    expect(await post(token, desktop.leaseId, 'pairing-code')).toMatchObject(refusal);
    expect(await post(token, desktop.leaseId, 'paired')).toMatchObject(refusal);
    expect((await numbersOf())[0]).toMatchObject({
      status: 'connecting',
      hostedPairing: { code: null },
    });

    const boxLease = (await acquire(accountToken, number.id, box.id)).json as Lease;
    await server.call('PUT', `/v1/gateway/lease/${boxLease.leaseId}/creds`, {
      token: accountToken,
      body: { creds: 'whatsapp-keys-of-the-box' },
    });
    expect((await post(accountToken, boxLease.leaseId, 'paired')).status).toBe(200);

    for (const [deviceId, takeover] of [
      ['desktop-device-1', true],
      ['desktop-device-2', false],
      [box.id, true], // the box's own id under a user's token
    ] as const) {
      const refused = await lease(token, number.id, deviceId, takeover);
      expect(refused).toMatchObject(refusal);
      expect(JSON.stringify(refused.json)).not.toContain('whatsapp-keys');
    }
    const beat = await server.call('POST', `/v1/gateway/lease/${boxLease.leaseId}/heartbeat`, {
      token: accountToken,
      body: { status: 'open' },
    });
    expect(beat.status).toBe(200);
    expect((await numbersOf())[0]).toMatchObject({ status: 'open', leaseDeviceId: box.id });

    const off = await server.call('PUT', `/v1/numbers/${number.id}/hosting`, {
      token,
      body: { enabled: false },
    });
    expect(off.json).toMatchObject({ hosted: false, leaseDeviceId: null });
    const taken = await lease(token, number.id, 'desktop-device-1', false);
    expect(taken.status).toBe(200);
    expect(taken.json).toMatchObject({ creds: 'whatsapp-keys-of-the-box' });
  });
});

describe('deleteNumber', () => {
  it('removes the number with its chats and messages and ends its lease', async () => {
    const { box, token: boxToken } = newBox();
    await sync(boxToken);
    const number = await createNumber();
    await startPairing(number.id);
    const accountToken = (await sync(boxToken)).accounts[0].token;
    const { leaseId } = (await acquire(accountToken, number.id, box.id)).json as Lease;
    const kept = addNumber(server, userId, { phone: '8562055550077' });
    const { conversationId } = receive(server, number.id).message;
    live = await openLive(server, token);

    expect((await server.call('DELETE', `/v1/numbers/${number.id}`, { token })).json).toEqual({
      ok: true,
    });
    expect((await live.nextOf('gateway.lease-revoked')).data).toEqual({
      leaseId,
      numberId: number.id,
      byDeviceName: null,
    });
    expect((await live.nextOf('number.deleted')).data).toEqual({ numberId: number.id });
    expect((await numbersOf()).map((n) => n.id)).toEqual([kept.id]);
    expect(
      (await server.call('GET', `/v1/conversations/${conversationId}/messages`, { token })).status,
    ).toBe(404);
    const beat = await server.call('POST', `/v1/gateway/lease/${leaseId}/heartbeat`, {
      token: accountToken,
      body: { status: 'open' },
    });
    expect(beat.status).toBeGreaterThanOrEqual(400);
    expect((await sync(boxToken)).accounts).toEqual([]);
  });
});
