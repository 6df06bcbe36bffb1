import { randomInt } from 'node:crypto';
import os from 'node:os';

import type {
  BoxAssignment,
  BoxCommand,
  BoxCommandResult,
  BoxRunning,
  BoxSyncRequest,
  BoxSyncResult,
} from '../../contract/box';
import { BOX_COMMAND_OUTPUT_MAX, BOX_SYNC_INTERVAL_MS } from '../../contract/box';
import { HEARTBEAT_INTERVAL_MS } from '../../contract/gateway';
import type { GatewayStatus } from '../../contract/primitives';

import { RouteClient, RouteError } from '../simulator/client';
import { GatewaySimulator } from '../simulator/gateway';

// A stand-in for a hosting box: it synchronises with the server, pairs the numbers it is told
// to pair (with made-up WhatsApp pairing codes, and "linked" after a delay or a command), and
// runs its paired numbers through the lease routes with the gateway simulator.

export const BOX_SIM_VERSION = '0.1.0-sim';
/** Characters of a pairing code: letters and digits that cannot be mistaken for each other. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTVWXYZ23456789';
export const PAIRING_CODE_LENGTH = 8;
/** The "exec" command line that completes every pairing under way at once. */
export const PAIR_NOW_COMMAND = 'pair';
const LOG_LINES_KEPT = 200;

export interface BoxSimulatorOptions {
  readonly serverUrl: string;
  /** the box's device token */
  readonly token: string;
  /** how long after its first code a number counts as linked (default 20 s) */
  readonly pairDelayMs?: number;
  /** the life of one pairing code (default 60 s) */
  readonly codeTtlMs?: number;
  /** how many numbers the box says it can run (default 50) */
  readonly maxNumbers?: number;
  /** incoming messages per minute of each running number (default 2) */
  readonly ratePerMinute?: number;
  readonly log?: (line: string) => void;
}

type Phase = 'idle' | 'pairing' | 'running';

/** One number of the box and what the box does with it. */
interface NumberRun {
  readonly numberId: string;
  phone: string;
  client: RouteClient;
  phase: Phase;
  status: GatewayStatus | null;
  message: string | null;
  leaseId: string | null;
  timers: ReturnType<typeof setTimeout>[];
  gateway: GatewaySimulator | null;
  /** the sync count when its pairing was reported done: older sync answers do not restart it */
  pairedAtSync: number;
  /** a change of phase is under way; syncs meanwhile leave the number alone */
  busy: boolean;
}

export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++)
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class BoxSimulator {
  private readonly client: RouteClient;
  private readonly runs = new Map<string, NumberRun>();
  private readonly logLines: string[] = [];
  private readonly startedAt = Date.now();
  private device: BoxSyncResult['device'] | null = null;
  private syncTimer: ReturnType<typeof setTimeout> | null = null;
  private syncs = 0;
  private stopped = false;
  private disabled = false;

  constructor(private readonly options: BoxSimulatorOptions) {
    this.client = new RouteClient(options.serverUrl.replace(/\/+$/, ''), options.token);
  }

  /** The box's id and name once the first sync answered. */
  get identity(): BoxSyncResult['device'] | null {
    return this.device;
  }

  /** What the box does with each of its numbers. */
  get phases(): ReadonlyMap<string, Phase> {
    return new Map([...this.runs].map(([id, run]) => [id, run.phase]));
  }

  /** Synchronises once (a refused token fails here) and keeps synchronising. */
  async start(): Promise<BoxSyncResult> {
    const result = await this.syncOnce();
    this.log(`模拟托管盒「${result.device.name}」已连上服务器`);
    this.schedule(result.syncIntervalMs);
    return result;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.syncTimer) clearTimeout(this.syncTimer);
    await Promise.all([...this.runs.values()].map((run) => this.idle(run)));
    this.runs.clear();
  }

  /** Completes every pairing under way at once; answers how many. */
  async pairNow(): Promise<number> {
    const pairing = [...this.runs.values()].filter((run) => run.phase === 'pairing');
    await Promise.all(pairing.map((run) => this.completePairing(run)));
    return pairing.length;
  }

  /** One synchronisation: report, then take the accounts, numbers and command. */
  async syncOnce(): Promise<BoxSyncResult> {
    this.syncs += 1;
    const startedAt = this.syncs;
    const result = await this.client.call('boxSync', { body: this.report() });
    this.device = result.device;
    if (result.disabled === true && !this.disabled) this.log('模拟托管盒已被停用');
    this.disabled = result.disabled === true;
    await this.apply(result, startedAt);
    if (result.command) void this.runCommand(result.command);
    return result;
  }

  private log(line: string): void {
    this.logLines.push(`${new Date().toISOString()} ${line}`);
    if (this.logLines.length > LOG_LINES_KEPT) this.logLines.shift();
    (this.options.log ?? ((text: string) => console.log(text)))(line);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.syncTimer = setTimeout(() => {
      this.syncOnce().then(
        (result) => this.schedule(result.syncIntervalMs),
        (err: unknown) => {
          if (err instanceof RouteError && err.status === 401) {
            this.log('模拟托管盒：设备令牌被拒绝，停止');
            void this.stop();
            return;
          }
          this.log(`模拟托管盒同步失败：${describe(err)}`);
          this.schedule(BOX_SYNC_INTERVAL_MS);
        },
      );
    }, ms);
  }

  private report(): BoxSyncRequest {
    const running: BoxRunning[] = [...this.runs.values()].map((run) => ({
      numberId: run.numberId,
      phase: run.phase,
      status: run.status,
      message: run.message,
    }));
    return {
      version: BOX_SIM_VERSION,
      hostname: os.hostname().slice(0, 100),
      platform: process.platform,
      uptimeSec: Math.round((Date.now() - this.startedAt) / 1000),
      memTotalMb: Math.round(os.totalmem() / 1048576),
      memFreeMb: Math.round(os.freemem() / 1048576),
      load1: os.loadavg()[0],
      maxNumbers: this.options.maxNumbers ?? 50,
      running,
    };
  }

  private async apply(result: BoxSyncResult, syncNo: number): Promise<void> {
    const seen = new Set<string>();
    const work: Promise<void>[] = [];
    for (const account of result.accounts) {
      for (const assignment of account.numbers) {
        seen.add(assignment.numberId);
        work.push(this.follow(this.runOf(assignment, account.token), assignment, syncNo));
      }
    }
    for (const [id, run] of this.runs) {
      if (seen.has(id)) continue;
      this.runs.delete(id);
      work.push(this.idle(run));
    }
    await Promise.all(work);
  }

  private runOf(assignment: BoxAssignment, token: string): NumberRun {
    let run = this.runs.get(assignment.numberId);
    if (!run) {
      run = {
        numberId: assignment.numberId,
        phone: assignment.phone,
        client: new RouteClient(this.client.serverUrl, token),
        phase: 'idle',
        status: null,
        message: null,
        leaseId: null,
        timers: [],
        gateway: null,
        pairedAtSync: 0,
        busy: false,
      };
      this.runs.set(assignment.numberId, run);
    }
    run.phone = assignment.phone;
    run.client.token = token;
    return run;
  }

  /** Brings one number to what the server asks: pairing, running, or nothing. */
  private async follow(run: NumberRun, assignment: BoxAssignment, syncNo: number): Promise<void> {
    if (run.busy) return;
    run.busy = true;
    try {
      if (assignment.pair && syncNo > run.pairedAtSync) {
        if (run.phase !== 'pairing') await this.startPairing(run);
      } else if (assignment.paired) {
        if (run.phase !== 'running' || !run.gateway?.running) await this.startRunning(run, false);
      } else if (!assignment.pair) {
        await this.idle(run);
      }
    } catch (err) {
      run.message = describe(err).slice(0, 300);
      this.log(`模拟托管盒：号码 +${run.phone} 出错：${describe(err)}`);
      await this.idle(run);
    } finally {
      run.busy = false;
    }
  }

  private later(run: NumberRun, ms: number, work: () => Promise<unknown>): void {
    const timer = setTimeout(() => {
      run.timers = run.timers.filter((t) => t !== timer);
      void work().catch((err: unknown) => this.log(`模拟托管盒出错：${describe(err)}`));
    }, ms);
    (timer as { unref?: () => void }).unref?.();
    run.timers.push(timer);
  }

  private clearTimers(run: NumberRun): void {
    for (const timer of run.timers) clearTimeout(timer);
    run.timers = [];
  }

  private async startPairing(run: NumberRun): Promise<void> {
    const device = this.device;
    if (!device) return;
    this.clearTimers(run);
    // the lease stays with the box: the pairing takes it again under the same device id
    await run.gateway?.stop(false);
    run.gateway = null;
    run.phase = 'pairing';
    run.message = null;
    const lease = await run.client.call('acquireLease', {
      body: {
        numberId: run.numberId,
        deviceId: device.id,
        deviceName: device.name,
        takeover: true,
      },
    });
    run.leaseId = lease.leaseId;
    await this.beat(run);
    await this.reportCode(run);
    this.log(`模拟托管盒：号码 +${run.phone} 开始配对`);
    this.later(run, this.options.pairDelayMs ?? 20_000, () => this.completePairing(run));
  }

  private async beat(run: NumberRun): Promise<void> {
    if (run.phase !== 'pairing' || !run.leaseId) return;
    await run.client.call('heartbeat', {
      params: { leaseId: run.leaseId },
      body: { status: 'pairing' },
    });
    run.status = 'pairing';
    this.later(run, HEARTBEAT_INTERVAL_MS, () => this.beat(run));
  }

  /** Reports a new code, and the next one when this one expires. */
  private async reportCode(run: NumberRun): Promise<void> {
    if (run.phase !== 'pairing' || !run.leaseId) return;
    const ttl = this.options.codeTtlMs ?? 60_000;
    await run.client.call('pairingCode', {
      params: { leaseId: run.leaseId },
      body: { code: newPairingCode(), expiresAt: Date.now() + ttl },
    });
    this.later(run, ttl, () => this.reportCode(run));
  }

  private async completePairing(run: NumberRun): Promise<void> {
    if (run.phase !== 'pairing' || !run.leaseId) return;
    this.clearTimers(run);
    await run.client.call('paired', {
      params: { leaseId: run.leaseId },
      body: { jid: `${run.phone}@s.whatsapp.net`, pairedAt: Date.now() },
    });
    run.pairedAtSync = this.syncs;
    this.log(`模拟托管盒：号码 +${run.phone} 已配对`);
    await this.startRunning(run, true);
  }

  /** Runs the number with the gateway simulator; WhatsApp's history comes once, after pairing. */
  private async startRunning(run: NumberRun, history: boolean): Promise<void> {
    const device = this.device;
    if (!device || this.stopped) return;
    this.clearTimers(run);
    await run.gateway?.stop(false);
    run.phase = 'running';
    run.message = null;
    const gateway = new GatewaySimulator({
      serverUrl: this.client.serverUrl,
      token: run.client.token ?? undefined,
      numberId: run.numberId,
      deviceId: device.id,
      deviceName: device.name,
      ratePerMinute: this.options.ratePerMinute ?? 2,
      history,
      // a box's account session has no live socket: it takes its work from the outbox
      live: false,
      log: (line) => this.log(line),
    });
    run.gateway = gateway;
    const lease = await gateway.start();
    run.leaseId = lease.leaseId;
    run.status = 'open';
  }

  /** Stops whatever the box does with the number and gives its lease back. */
  private async idle(run: NumberRun): Promise<void> {
    this.clearTimers(run);
    const { gateway, leaseId } = run;
    run.gateway = null;
    run.leaseId = null;
    run.status = null;
    const wasPairing = run.phase === 'pairing';
    run.phase = 'idle';
    if (gateway) {
      await gateway.stop(true);
    } else if (wasPairing && leaseId) {
      await run.client.call('releaseLease', { params: { leaseId } }).catch(() => {
        // the lease went with the number
      });
    }
  }

  private async runCommand(command: BoxCommand): Promise<void> {
    const result = await this.execute(command);
    try {
      await this.client.call('boxCommandResult', {
        params: { commandId: command.id },
        body: result,
      });
    } catch (err) {
      this.log(`模拟托管盒：命令结果没有送达：${describe(err)}`);
    }
  }

  private async execute(command: BoxCommand): Promise<BoxCommandResult> {
    switch (command.type) {
      case 'restart':
        await Promise.all([...this.runs.values()].map((run) => this.idle(run)));
        return { ok: true, message: '已重启，号码会在下次同步时恢复运行' };
      case 'update':
        return { ok: true, message: `已是最新版本 ${BOX_SIM_VERSION}` };
      case 'logs':
        return {
          ok: true,
          message: `最近 ${this.logLines.length} 行日志`,
          output: this.logLines.join('\n').slice(-BOX_COMMAND_OUTPUT_MAX),
        };
      case 'exec':
        // a simulator runs no command lines; it knows only its own
        if (command.cmd?.trim() !== PAIR_NOW_COMMAND) {
          return { ok: false, message: '模拟托管盒不执行命令行，只认 pair' };
        }
        return { ok: true, message: `已完成 ${await this.pairNow()} 个号码的配对` };
    }
  }
}
