// sendMessage throughput: N = 1, 10 and 50 clients of one user, each sending its next Chinese
// text as soon as the last one is answered, while the user's phone holds a live socket. The
// development server (the paid plan: every text is translated, and the translations are
// finished before the clock stops) against a floor that does the same insert and one publish
// on bare Hono, better-sqlite3 and ws (`sendFloor.ts`), alternating, as the ratio of each
// run's messages per second. The clients and the socket live in worker threads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { liveUrl } from '../contract/events';
import { createServer } from '../server/app';
import { insertConversation } from '../server/data/conversations';
import { insertNumber } from '../server/data/numbers';
import { fmt, minMedianMax } from './measure';
import { startFloorServer } from './sendFloor';
import { CHINESE_TEXTS, onTranslatingPlan, signIn } from './serverKit';

const CLIENTS = [1, 10, 50];
const RUNS = 5;
/** messages per run, whatever the number of clients */
const MESSAGES = 1_500;
/** clients per thread, so that the clients keep up with the server */
const PER_THREAD = 10;

// Opens the live socket, or runs `clients` sending loops of `count` messages each on "go";
// says "ready", then "done".
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { socket, url, token, clients, count, prefix, texts } = workerData;
if (socket) {
  const ws = new WebSocket(socket);
  ws.on('open', () => parentPort.postMessage('ready'));
  ws.on('error', (err) => parentPort.postMessage('error: ' + err.message));
  parentPort.on('message', () => { ws.terminate(); parentPort.close(); });
} else {
  const send = async (client) => {
    for (let i = 0; i < count; i++) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ clientId: prefix + '-' + client + '-' + i, zhText: texts[i % texts.length] }),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error('answered ' + res.status);
    }
  };
  parentPort.postMessage('ready');
  parentPort.once('message', () => {
    Promise.all(Array.from({ length: clients }, (_, c) => send(c))).then(
      () => { parentPort.postMessage('done'); parentPort.close(); },
      (err) => parentPort.postMessage('error: ' + err.message),
    );
  });
}
`;

function thread(data: Record<string, unknown>) {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { ...data, ws: require.resolve('ws') },
  });
  const next = () =>
    new Promise<void>((resolve, reject) => {
      worker.once('message', (m: string) =>
        m.startsWith('error') ? reject(new Error(m)) : resolve(),
      );
      worker.once('error', reject);
    });
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  return { worker, next, exited };
}

interface Target {
  readonly url: string;
  readonly token: string;
  readonly socket: string;
  /** resolves once the work that follows the answers is finished */
  settled(): Promise<void>;
}

let runs = 0;
/** Messages per second of `clients` clients sending MESSAGES in all. */
async function sendRate(target: Target, clients: number): Promise<number> {
  runs += 1;
  const socket = thread({ socket: target.socket });
  await socket.next();
  const threads = [];
  for (let from = 0; from < clients; from += PER_THREAD) {
    const here = Math.min(PER_THREAD, clients - from);
    threads.push(
      thread({
        url: target.url,
        token: target.token,
        clients: here,
        count: Math.ceil(MESSAGES / clients),
        prefix: `r${runs}-t${from}`,
        texts: CHINESE_TEXTS,
      }),
    );
  }
  await Promise.all(threads.map((t) => t.next()));
  const start = performance.now();
  const done = threads.map((t) => t.next());
  for (const t of threads) t.worker.postMessage('go');
  await Promise.all(done);
  await target.settled();
  const seconds = (performance.now() - start) / 1000;
  socket.worker.postMessage('stop');
  await Promise.all([socket, ...threads].map((t) => t.exited));
  return (Math.ceil(MESSAGES / clients) * clients) / seconds;
}

export default async function sendBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-send-'));
  const server = await createServer({ dbFile: path.join(dir, 'zobe.sqlite'), log: () => {} });
  const floor = await startFloorServer(dir);
  try {
    const phone = await signIn(server, 'bench-phone-1');
    onTranslatingPlan(server, phone.userId);
    const number = insertNumber(
      server.db,
      phone.userId,
      { phone: '8562077700002', label: null, targetLangs: ['lo'] },
      Date.now(),
    );
    const chat = insertConversation(
      server.db,
      phone.userId,
      number.id,
      { chatJid: '8562055501001@s.whatsapp.net', isGroup: false, title: 'Somchai' },
      Date.now(),
    );
    const real: Target = {
      url: `${server.url}/v1/conversations/${chat.id}/messages`,
      token: phone.token,
      socket: liveUrl(server.url, phone.token, 'bench-phone-1'),
      settled: () => server.ctx.background.drain(),
    };
    const bare: Target = {
      url: `${floor.url}/v1/conversations/${floor.conversationId}/messages`,
      token: floor.token,
      socket: `${floor.url.replace('http', 'ws')}/live?token=${floor.token}`,
      settled: () => Promise.resolve(),
    };
    // warm-up: statements prepared, code compiled
    await sendRate(real, 10);
    await sendRate(bare, 10);

    console.log(
      'sendMessage, N clients of one user sending one after another, the phone on a live ' +
        `socket (${fmt(MESSAGES)} messages a run, ${RUNS} runs)`,
    );
    for (const clients of CLIENTS) {
      const rates: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        rates.push(await sendRate(real, clients));
        floors.push(await sendRate(bare, clients));
      }
      const ratio = minMedianMax(rates.map((r, i) => r / floors[i]));
      console.log(
        `  N = ${String(clients).padStart(2)}: ${fmt(minMedianMax(rates).median)} msg/s, ` +
          `floor ${fmt(minMedianMax(floors).median)} msg/s: ×${fmt(ratio.median, 2)} of the floor ` +
          `(min ×${fmt(ratio.min, 2)}, max ×${fmt(ratio.max, 2)})`,
      );
    }
  } finally {
    await floor.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
