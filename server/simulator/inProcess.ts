import type { RunningServer } from '../app';
import { findNumberByPhone, insertNumber, listNumbersOf } from '../data/numbers';
import { createSession } from '../data/sessions';
import { createUser, findUserByPhone } from '../data/users';
import { DEMO_PHONE } from '../seed';
import type { GatewaySimulatorOptions } from './gateway';
import { GatewaySimulator } from './gateway';

export type InProcessOptions = Omit<GatewaySimulatorOptions, 'serverUrl' | 'token' | 'phone'> & {
  /** the account to run (created when missing); the demo account by default */
  readonly phone?: string;
};

const SIM_DEVICE_ID = 'zobe-gateway-simulator';

/**
 * The pace of the demo's own simulator (`--simulate`): a customer's message every five minutes,
 * a busy shop's day. A working day of it, with the user's replies, stays within the free demo
 * account's translations of a day, so the demo keeps translating from morning to evening.
 */
export const DEMO_RATE_PER_MINUTE = 0.2;

/**
 * Starts a simulator inside the server's process: it signs the account in directly (no
 * sign-in code needed) and makes sure the number exists, then drives the real routes.
 */
export async function startSimulator(
  server: RunningServer,
  options: InProcessOptions = {},
): Promise<GatewaySimulator> {
  const phone = options.phone ?? DEMO_PHONE;
  const now = server.ctx.now();
  const deviceId = options.deviceId ?? SIM_DEVICE_ID;
  const token = server.db.transaction(() => {
    const user =
      findUserByPhone(server.db, phone) ??
      createUser(server.db, { phone, email: null, displayName: phone }, now);
    // the number asked for, else the account's first; one is made when it does not exist
    const wanted = options.number?.replace(/^\+/, '');
    const number =
      wanted ?? (listNumbersOf(server.db, user.id).length > 0 ? null : phone.replace(/^\+/, ''));
    if (number && !findNumberByPhone(server.db, user.id, number)) {
      insertNumber(server.db, user.id, { phone: number, label: null, targetLangs: ['lo'] }, now);
    }
    return createSession(server.db, user.id, deviceId, '网关模拟器', now).token;
  })();
  const simulator = new GatewaySimulator({
    ...options,
    deviceId,
    serverUrl: server.url,
    token,
    phone,
    log: options.log ?? server.ctx.log,
  });
  await simulator.start();
  return simulator;
}
