// Server memory while ten users' phones upload a 24 MB file each at once. The server runs as
// its own process, so its resident set is its own; the baseline is the same process at rest
// just before (after one small upload), measured in the same run.
// BENCH_SERVER_DIR=<a checkout> measures that checkout's server instead of this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fmt, minMedianMax } from './measure';

const UPLOADS = 10;
const FILE_BYTES = 24 * 1024 * 1024;
const RUNS = 3;
/**
 * Pads the index to five digits, so index 3 gives +8562077700003. The numbers differ, so each
 * upload runs under its own sign-in.
 */
const PHONES = Array.from({ length: UPLOADS }, (_, i) => `+85620777${String(i).padStart(5, '0')}`);

/** The resident set of a process in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports this figure in kB: 204800 becomes 200 MB. If the line is absent the result
  // is NaN, which Math.max then carries into the peak.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function startServer(
  root: string,
  dir: string,
): Promise<{ child: ChildProcess; url: string }> {
  // Runs node itself with tsx as a loader, not through a wrapper command, so child.pid is the
  // process whose memory is measured. Port 0 lets the system choose a free port, which is why the
  // address has to be read from the output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server/main.ts'),
      '--port',
      '0',
      '--db',
      path.join(dir, 'z.sqlite'),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays attached after the address is found and keeps draining the pipe; further
    // resolve calls do nothing.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    // Fails the start if the server dies before printing its address. Once the promise has
    // resolved, the exit at the end of a run has no effect here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

async function json(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(url: string, phone: string): Promise<string> {
  const { devCode } = await json(`${url}/v1/auth/code`, { phone });
  const verified = await json(`${url}/v1/auth/verify`, { phone, code: devCode, deviceId: phone });
  return verified.token as string;
}

async function upload(url: string, token: string, bytes: Uint8Array): Promise<void> {
  const res = await fetch(`${url}/v1/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'video/mp4' },
    body: bytes as NonNullable<RequestInit['body']>,
  });
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  // Reads the answer to its end, so an upload counts as finished only when the whole response has
  // arrived.
  await res.arrayBuffer();
}

/** One run: the server's resident set at rest and at its peak during the uploads. */
async function run(root: string): Promise<{ rest: number; peak: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-upload-bench-'));
  const { child, url } = await startServer(root, dir);
  const pid = child.pid as number;
  try {
    const tokens = await Promise.all(PHONES.map((phone) => signIn(url, phone)));
    // Sign-ins and this 1 KB upload come before the baseline, so what the server loads on first
    // use counts as rest, not as growth.
    await upload(url, tokens[0], new Uint8Array(1024));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const rest = rssMb(pid);
    let peak = rest;
    // Sampling every 10 ms can miss a shorter spike. Starting from the resting value keeps the
    // peak from falling below it.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
    // One buffer serves all the uploads and lives in this process, so it adds nothing to the
    // server's figure.
    const file = new Uint8Array(FILE_BYTES).fill(7);
    await Promise.all(tokens.map((token) => upload(url, token, file)));
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    return { rest, peak };
  } finally {
    child.kill('SIGTERM');
    // The server has its database open in the folder, so the folder is removed only after the
    // process has gone.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function uploadMemory(): Promise<void> {
  const root = process.env.BENCH_SERVER_DIR ?? path.resolve(__dirname, '..');
  const runs = [];
  // Runs follow one another, each with a new server and an empty folder, so no two servers
  // compete.
  for (let i = 0; i < RUNS; i++) runs.push(await run(root));
  const show = (name: string, values: number[], digits = 0) => {
    const { min, median, max } = minMedianMax(values);
    console.log(
      `${name}: min ${fmt(min, digits)}, median ${fmt(median, digits)}, max ${fmt(max, digits)}`,
    );
  };
  console.log(
    `server: ${root}; ${UPLOADS} uploads of ${FILE_BYTES / 1024 / 1024} MB at once, ${RUNS} runs`,
  );
  show(
    'resident set at rest (MB)',
    runs.map((r) => r.rest),
  );
  show(
    'peak resident set during the uploads (MB)',
    runs.map((r) => r.peak),
  );
  // Each ratio pairs a peak with the baseline of its own run: 200 MB at rest and 300 MB at peak
  // give 1.5, and a growth of 100.
  show(
    'peak / at rest',
    runs.map((r) => r.peak / r.rest),
    2,
  );
  show(
    'growth (MB)',
    runs.map((r) => r.peak - r.rest),
  );
}
