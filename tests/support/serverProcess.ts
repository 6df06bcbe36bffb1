import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

// Runs the development server as a child process, so a test can kill it outright (SIGKILL:
// no shutdown code runs) and start it again on the same port and database file.

const ROOT = path.resolve(__dirname, '..', '..');
const READY = /development server on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 15_000;

export interface ServerProcess {
  readonly url: string;
  /** Ends the process with SIGKILL and waits until it has gone. */
  kill(): Promise<void>;
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface ServerProcessOptions {
  /** settings added to the environment (ZOBE_TRANSLATE, ZOBE_LLM_URL, ...) */
  readonly env?: Readonly<Record<string, string>>;
  /** more command-line words (--seed, --web DIR, ...) */
  readonly args?: readonly string[];
}

/** Starts `server/main.ts` on `port` with `dbFile`; resolves once it listens. */
export function startServerProcess(
  port: number,
  dbFile: string,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const env = { ...process.env };
  delete env.ZOBE_TRANSLATE_URL;
  Object.assign(env, options.env);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--db',
      dbFile,
      ...(options.args ?? []),
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const kill = async () => {
    child.kill('SIGKILL');
    await exited(child);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (!ready) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // keep draining, so a chatty server never blocks on a full pipe
      child.stdout?.resume();
      resolve({ url: ready[1], kill });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}
