import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { createServer } from './app';
import { startBoxInProcess } from './box/inProcess';
import type { BoxSimulator } from './box/simulator';
import { DEFAULT_PORT, parseCli } from './cli';
import { openDb } from './db';
import { insertBox } from './data/boxes';
import { selectSummarizer } from './digest/select';
import { attachGatewayRuntime } from './gateway/runtime';
import type { GatewaySimulator } from './simulator/gateway';
import { DEMO_RATE_PER_MINUTE, startSimulator } from './simulator/inProcess';
import { selectTranslator } from './translate/select';

/** `--simulate`: a gateway simulator runs the demo account's first number inside the server. */
const SIMULATE_FLAG = '--simulate';

function fail(line: string): never {
  process.stderr.write(line + '\n');
  process.exit(1);
}

function startupFailure(err: unknown, dbFile: string, host: string, port: number): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'EADDRINUSE') return `端口 ${port} 已被占用 (${host}:${port})`;
  if (code === 'EACCES' && message.includes('listen')) return `没有权限监听 ${host}:${port}`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `无法监听地址 ${host}`;
  if (code?.startsWith('SQLITE_') || /database|directory does not exist/i.test(message)) {
    return `无法打开数据库 ${dbFile}: ${message}`;
  }
  return `服务器启动失败: ${message}`;
}

/** `--add-box NAME`: a new hosting box; its device token is shown this once and kept hashed. */
function addBox(dbFile: string, name: string): void {
  let db;
  try {
    db = openDb(dbFile);
  } catch (err) {
    fail(`无法打开数据库 ${dbFile}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    const { box, token } = insertBox(db, name, Date.now());
    console.log(`已添加托管设备「${box.name}」(${box.id})`);
    console.log(`设备令牌（只显示这一次，请妥善保存）: ${token}`);
    console.log(
      `运行模拟托管盒: npm run box -- --server http://127.0.0.1:${DEFAULT_PORT} --token <设备令牌>`,
    );
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  let options;
  const argv = process.argv.slice(2);
  const simulate = argv.includes(SIMULATE_FLAG);
  try {
    options = parseCli(
      argv.filter((arg) => arg !== SIMULATE_FLAG),
      process.env,
    );
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  if (options.dbFile !== ':memory:') {
    try {
      mkdirSync(path.dirname(path.resolve(options.dbFile)), { recursive: true });
    } catch (err) {
      fail(`无法创建数据库目录 ${path.dirname(options.dbFile)}: ${(err as Error).message}`);
    }
  }
  if (options.addBox) {
    addBox(options.dbFile, options.addBox);
    return;
  }
  // chosen before anything starts, so a setting it cannot use stops the server with its own line
  let translation;
  let summaries;
  try {
    translation = selectTranslator(process.env);
    summaries = selectSummarizer(process.env);
  } catch (err) {
    fail(`无法使用翻译或总结的设置：${err instanceof Error ? err.message : String(err)}`);
  }
  let server: RunningServer;
  try {
    server = await createServer({
      ...options,
      translator: translation.translator,
      summarizer: summaries.summarizer,
      boxSyncIntervalMs: options.boxSyncIntervalMs ?? undefined,
      boxMaxNumbers: options.boxMaxNumbers ?? undefined,
    });
  } catch (err) {
    fail(startupFailure(err, options.dbFile, options.host, options.port));
  }
  const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
  console.log(`Zobe development server on http://${shown}:${server.port}`);
  console.log(`翻译：${translation.label} · 总结：${summaries.label}`);
  // ends the leases that ran out while the server was down
  attachGatewayRuntime(server.ctx);
  let simulator: GatewaySimulator | null = null;
  if (simulate) {
    try {
      simulator = await startSimulator(server, { ratePerMinute: DEMO_RATE_PER_MINUTE });
    } catch (err) {
      console.log(`网关模拟器没有启动: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  let box: BoxSimulator | null = null;
  if (options.box) {
    try {
      box = await startBoxInProcess(server, { pairDelayMs: options.boxPairDelayMs ?? undefined });
    } catch (err) {
      console.log(`模拟托管盒没有启动: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const stopped = Promise.all([simulator?.stop(), box?.stop()]);
    stopped
      .then(() => server.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
