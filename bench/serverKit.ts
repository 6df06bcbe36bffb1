// A development server with one phone account, one number and a gateway holding its lease,
// for the benchmarks that push incoming messages through the lease route.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { GatewayMessage } from '../contract/gateway';
import { createServer, type RunningServer } from '../server/app';
import { PRO_PLAN_ID, seedBilling } from '../server/data/seedBilling';
import { setUserPlan } from '../server/data/userPlans';
import { insertNumber } from '../server/data/numbers';
import { PHRASES } from '../server/translate/phrasebook';

const PHONE = '+8562077700001';
const CHAT_JID = '8562055501001@s.whatsapp.net';

interface Json {
  [key: string]: unknown;
}

export async function post(server: RunningServer, route: string, body: unknown, token?: string) {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs the bench phone in on a device of its own. */
export async function signIn(server: RunningServer, deviceId: string) {
  const { devCode } = await post(server, '/v1/auth/code', { phone: PHONE });
  const verified = await post(server, '/v1/auth/verify', {
    phone: PHONE,
    code: devCode,
    deviceId,
    deviceName: 'bench',
  });
  return { token: verified.token as string, userId: (verified.user as Json).id as string };
}

/** Texts that the development translator translates: a bench measures translated traffic. */
export const LAO_TEXTS = PHRASES.map((phrase) => phrase.lo[0]);
export const CHINESE_TEXTS = PHRASES.map((phrase) => phrase.zh[0]);

let counter = 0;
/** A new incoming text message of the one chat. */
export function message(): GatewayMessage {
  counter += 1;
  return {
    waMessageId: `BENCH${counter}`,
    chatJid: CHAT_JID,
    isGroup: false,
    fromMe: false,
    senderJid: CHAT_JID,
    senderName: 'Somchai',
    kind: 'text',
    text: LAO_TEXTS[counter % LAO_TEXTS.length],
    timestamp: 1_700_000_000_000 + counter * 1000,
    source: 'live',
  };
}

/**
 * Puts the user on the paid plan, which has no translation quota: on the free one, traffic
 * past its daily quota would go untranslated and measure a lighter path than users meet.
 */
export function onTranslatingPlan(server: RunningServer, userId: string): void {
  seedBilling(server.db, userId);
  setUserPlan(server.db, userId, {
    planId: PRO_PLAN_ID,
    numbers: 1,
    hosted: false,
    periodStart: Date.now(),
    periodEnd: null,
  });
}

export interface LeaseServer {
  readonly server: RunningServer;
  /** the phone's token, for its live sockets */
  readonly phoneToken: string;
  /** uploads messages on the gateway's lease route */
  upload(messages: GatewayMessage[]): Promise<unknown>;
  close(): Promise<void>;
}

/** Starts a server in a temporary folder with the phone, its number and the gateway's lease. */
export async function startLeaseServer(): Promise<LeaseServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-'));
  const server = await createServer({ dbFile: path.join(dir, 'zobe.sqlite'), log: () => {} });
  const phone = await signIn(server, 'bench-phone-1');
  onTranslatingPlan(server, phone.userId);
  const gateway = await signIn(server, 'bench-gateway-1');
  const number = insertNumber(
    server.db,
    phone.userId,
    { phone: '8562077700002', label: null, targetLangs: ['lo'] },
    Date.now(),
  );
  const { leaseId } = await post(
    server,
    '/v1/gateway/lease',
    { numberId: number.id, deviceId: 'bench-gateway-1' },
    gateway.token,
  );
  const route = `/v1/gateway/lease/${leaseId as string}/messages`;
  return {
    server,
    phoneToken: phone.token,
    upload: (messages) => post(server, route, { messages }, gateway.token),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
