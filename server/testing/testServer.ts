import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningServer, ServerOptions } from '../app';
import { PRO_PLAN_ID, seedBilling } from '../data/seedBilling';
import { setUserPlan } from '../data/userPlans';
import { createServer } from '../app';

export interface TestServer extends RunningServer {
  /** a fresh temporary folder, removed on close */
  readonly dir: string;
  /** the test clock; move it with `advance` */
  advance(ms: number): void;
  readonly logs: string[];
  call(method: string, route: string, init?: CallInit): Promise<CallResult>;
}

export interface CallInit {
  token?: string;
  body?: unknown;
  /** a body sent exactly as given */
  rawBody?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  json: unknown;
  headers: Headers;
}

/** A real server on a free port, with its database in a temporary folder. */
export async function startTestServer(
  options: Partial<ServerOptions> & { dbFile?: string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-server-'));
  let clock = 1_700_000_000_000;
  const logs: string[] = [];
  const server = await createServer({
    dbFile: path.join(dir, 'zobe.sqlite'),
    port: 0,
    now: () => clock,
    log: (line) => logs.push(line),
    ...options,
  });
  const call = async (method: string, route: string, init: CallInit = {}): Promise<CallResult> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | Uint8Array | undefined = init.rawBody;
    if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(server.url + route, {
      method,
      headers,
      body: body as NonNullable<RequestInit['body']>,
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, json, headers: res.headers };
  };
  return {
    ...server,
    dir,
    logs,
    advance: (ms) => {
      clock += ms;
    },
    call,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a phone in through the real routes; answers the token and the user. */
export async function signIn(
  server: TestServer,
  phone = '+8562012345678',
  deviceId = 'device-1',
): Promise<{ token: string; user: { id: string; phone: string } }> {
  const sent = await server.call('POST', '/v1/auth/code', { body: { phone } });
  const { devCode } = sent.json as { devCode: string };
  const verified = await server.call('POST', '/v1/auth/verify', {
    body: { phone, code: devCode, deviceId, deviceName: 'Pixel 8' },
  });
  if (verified.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(verified.json)}`);
  return verified.json as { token: string; user: { id: string; phone: string } };
}

export interface SignedInServer {
  server: TestServer;
  token: string;
  userId: string;
}

/** A fresh test server with the default phone signed in. */
export async function startSignedIn(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<SignedInServer> {
  const server = await startTestServer(options);
  const { token, user } = await signIn(server);
  return { server, token, userId: user.id };
}

/** Puts a user of a test server on the seeded paid plan (with the plans seeded first). */
export function putOnPaidPlan(
  server: TestServer,
  userId: string,
  choice: { numbers: number; hosted: boolean },
): void {
  seedBilling(server.db, userId, server.ctx.now());
  setUserPlan(server.db, userId, {
    planId: PRO_PLAN_ID,
    ...choice,
    periodStart: server.ctx.now(),
    periodEnd: null,
  });
}
