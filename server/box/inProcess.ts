import type { RunningServer } from '../app';
import { findBoxByName, insertBox, resetBoxToken } from '../data/boxes';
import type { BoxSimulatorOptions } from './simulator';
import { BoxSimulator } from './simulator';

export const DEMO_BOX_NAME = '演示托管盒';

export type InProcessBoxOptions = Omit<BoxSimulatorOptions, 'serverUrl' | 'token'> & {
  readonly name?: string;
};

/**
 * Starts a simulated box inside the server's process. The box of that name is made when
 * missing; either way it gets a fresh device token, which goes to the simulator only.
 */
export async function startBoxInProcess(
  server: RunningServer,
  options: InProcessBoxOptions = {},
): Promise<BoxSimulator> {
  const name = options.name ?? DEMO_BOX_NAME;
  const existing = findBoxByName(server.db, name);
  const token = existing
    ? resetBoxToken(server.db, existing.id)
    : insertBox(server.db, name, server.ctx.now()).token;
  const box = new BoxSimulator({
    ...options,
    serverUrl: server.url,
    token,
    log: options.log ?? server.ctx.log,
  });
  await box.start();
  return box;
}
