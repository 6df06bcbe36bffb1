import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { createServer } from './app';
import { parseCli } from './cli';
import { attachGatewayRuntime } from './gateway/runtime';
import type { GatewaySimulator } from './simulator/gateway';
import { startSimulator } from './simulator/inProcess';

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
  let server: RunningServer;
  try {
    server = await createServer(options);
  } catch (err) {
    fail(startupFailure(err, options.dbFile, options.host, options.port));
  }
  const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
  console.log(`Zobe development server on http://${shown}:${server.port}`);
  // ends the leases that ran out while the server was down
  attachGatewayRuntime(server.ctx);
  let simulator: GatewaySimulator | null = null;
  if (simulate) {
    try {
      simulator = await startSimulator(server);
    } catch (err) {
      console.log(`网关模拟器没有启动: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const stopped = simulator ? simulator.stop() : Promise.resolve();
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
