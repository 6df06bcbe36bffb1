import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Lease } from '../../contract/gateway';

import { setCreds } from '../data/leases';
import { addNumber } from '../testing/messaging';
import { signIn, startTestServer } from '../testing/testServer';
import { openCreds, sealCreds } from './sealedCreds';

const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 8);
const CREDS = '{"noiseKey":{"private":"c2VjcmV0LXNlc3Npb24ta2V5"}}';

describe('sealCreds and openCreds', () => {
  it('opens with the same key and number only', () => {
    const sealed = sealCreds(KEY, 'n1', CREDS);
    expect(sealed).not.toContain('noiseKey');
    expect(openCreds(KEY, 'n1', sealed)).toBe(CREDS);
    expect(openCreds(OTHER_KEY, 'n1', sealed)).toBeNull();
    expect(openCreds(KEY, 'n2', sealed)).toBeNull();
    expect(openCreds(KEY, 'n1', sealed.slice(0, -4) + 'AAAA')).toBeNull();
    expect(openCreds(KEY, 'n1', 'sealed:v1:AAAA')).toBeNull();
    // the same text twice seals differently
    expect(sealCreds(KEY, 'n1', CREDS)).not.toBe(sealed);
  });
});

describe('gateway credentials at rest', () => {
  let dir: string;
  let dbFile: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zobe-creds-'));
    dbFile = path.join(dir, 'zobe.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  type Running = Awaited<ReturnType<typeof startTestServer>>;
  interface Account {
    readonly token: string;
    readonly numberId: string;
  }

  const stored = (server: Running) =>
    JSON.stringify(server.db.prepare('SELECT * FROM gateway_state').all());

  /** A first run: signs in, binds a number and lets `act` work on it; then stops. */
  async function firstRun(act: (server: Running, account: Account) => unknown): Promise<Account> {
    const server = await startTestServer({ dbFile });
    const { token, user } = await signIn(server);
    const account = {
      token,
      numberId: addNumber(server, user.id, { phone: '8562099990001', status: 'closed' }).id,
    };
    await act(server, account);
    await server.close();
    return account;
  }

  /** A later run on the same database: what the next gateway's lease holds. */
  async function nextLease(account: Account, secrets = {}) {
    const server = await startTestServer({ dbFile, secrets });
    try {
      const res = await server.call('POST', '/v1/gateway/lease', {
        token: account.token,
        body: { numberId: account.numberId, deviceId: 'gateway-b', takeover: true },
      });
      return { creds: (res.json as Lease).creds, stored: stored(server), logs: server.logs };
    } finally {
      await server.close();
    }
  }

  it('keeps what a gateway puts sealed, and gives it to the next gateway as it was', async () => {
    const account = await firstRun(async (server, { token, numberId }) => {
      const lease = await server.call('POST', '/v1/gateway/lease', {
        token,
        body: { numberId, deviceId: 'gateway-a' },
      });
      const { leaseId } = lease.json as Lease;
      await server.call('PUT', `/v1/gateway/lease/${leaseId}/creds`, {
        token,
        body: { creds: CREDS },
      });
      expect(stored(server)).not.toContain('noiseKey');
      expect(stored(server)).not.toContain('c2VjcmV0LXNlc3Npb24ta2V5');
    });
    expect((await nextLease(account)).creds).toBe(CREDS);
  });

  it('seals credentials an older server stored in the clear when it starts', async () => {
    const account = await firstRun((server, { numberId }) => setCreds(server.db, numberId, CREDS));
    const next = await nextLease(account);
    expect(next.stored).not.toContain('noiseKey');
    expect(next.creds).toBe(CREDS);
  });

  it('drops credentials that another key sealed, saying so without showing them', async () => {
    const account = await firstRun((server, { numberId }) =>
      setCreds(server.db, numberId, sealCreds(OTHER_KEY, numberId, CREDS)),
    );
    const next = await nextLease(account);
    expect(next.creds).toBeNull();
    expect(next.logs.join('\n')).toContain(account.numberId);
    expect(next.logs.join('\n')).not.toContain('noiseKey');
  });
});
