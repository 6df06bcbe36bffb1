// Live fan-out: one user with 1, 10 and 100 open sockets while a gateway uploads batches of
// incoming messages. Each message sends three frames to every socket (created, conversation
// updated, translated). Measures messages per second until every socket holds every
// "message.created", as a ratio to one socket in the same run. The sockets live in worker
// threads (25 at most in each), so that reading their frames does not take the server's time.
import { Worker } from 'node:worker_threads';

import { liveUrl } from '../contract/events';
import { fmt } from './measure';
import { message, startLeaseServer } from './serverKit';

const SOCKETS = [1, 10, 100];
const RUNS = 5;
const BATCHES = 20;
const BATCH = 50;
const IN_FLIGHT = 4;

// Opens the sockets, says "ready", then says "done" once each socket has counted the expected
// number of "message.created" frames.
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { urls, expected } = workerData;
const MARK = Buffer.from('"message.created"');
let open = 0;
let complete = 0;
const sockets = urls.map((url) => {
  const ws = new WebSocket(url);
  let seen = 0;
  ws.on('open', () => { if (++open === urls.length) parentPort.postMessage('ready'); });
  ws.on('message', (data) => {
    if (data.indexOf(MARK) < 0 || data.indexOf(MARK) > 40) return;
    if (++seen === expected && ++complete === urls.length) parentPort.postMessage('done');
  });
  ws.on('error', (err) => parentPort.postMessage('error: ' + err.message));
  return ws;
});
parentPort.on('message', () => { for (const ws of sockets) ws.terminate(); parentPort.close(); });
`;

/** at most this many sockets per client thread, so that the clients keep up with the server */
const SOCKETS_PER_THREAD = 25;

function startThread(urls: string[], expected: number) {
  const worker = new Worker(CLIENTS, {
    eval: true,
    workerData: { urls, expected, ws: require.resolve('ws') },
  });
  const next = () =>
    new Promise<void>((resolve, reject) => {
      worker.once('message', (m: string) =>
        m.startsWith('error') ? reject(new Error(m)) : resolve(),
      );
      worker.once('error', reject);
    });
  const stop = async () => {
    worker.postMessage('stop');
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  return { next, stop };
}

/** The sockets, spread over client threads; `next` waits for "ready", then for "done". */
function startClients(urls: string[], expected: number) {
  const threads: ReturnType<typeof startThread>[] = [];
  for (let i = 0; i < urls.length; i += SOCKETS_PER_THREAD) {
    threads.push(startThread(urls.slice(i, i + SOCKETS_PER_THREAD), expected));
  }
  return {
    next: async () => {
      await Promise.all(threads.map((t) => t.next()));
    },
    stop: async () => {
      await Promise.all(threads.map((t) => t.stop()));
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function fanoutBench(): Promise<void> {
  const { server, phoneToken, upload, close } = await startLeaseServer();
  const rates = new Map<number, number[]>(SOCKETS.map((n) => [n, []]));
  const oneRun = async (sockets: number, batches: number) => {
    const urls = Array.from({ length: sockets }, (_, i) =>
      liveUrl(server.url, phoneToken, `bench-phone-${i + 1}`),
    );
    const clients = startClients(urls, batches * BATCH);
    try {
      await clients.next(); // ready
      const done = clients.next();
      const work = Array.from({ length: batches }, () => Array.from({ length: BATCH }, message));
      const start = performance.now();
      let next = 0;
      const lane = async () => {
        while (next < work.length) await upload(work[next++]);
      };
      await Promise.all([...Array.from({ length: IN_FLIGHT }, lane), done]);
      return (batches * BATCH) / ((performance.now() - start) / 1000);
    } finally {
      await clients.stop();
    }
  };
  try {
    await oneRun(1, 4); // warm-up: the chat is created and the statements prepared
    // the socket counts take turns, so that a slow moment of the machine hits all of them
    for (let run = 0; run < RUNS; run++) {
      for (const n of SOCKETS) rates.get(n)?.push(await oneRun(n, BATCHES));
    }
  } finally {
    await close();
  }
  const base = median(rates.get(1) ?? []);
  console.log(
    `live fan-out: one user, ${BATCHES} uploads of ${BATCH} messages, ${IN_FLIGHT} at once, ` +
      `${RUNS} runs each (messages/s until every socket has every message)`,
  );
  for (const n of SOCKETS) {
    const xs = [...(rates.get(n) ?? [])].sort((a, b) => a - b);
    console.log(
      `  ${String(n).padStart(3)} socket${n === 1 ? ' ' : 's'}  min ${fmt(xs[0]).padStart(6)}  ` +
        `median ${fmt(median(xs)).padStart(6)}  max ${fmt(xs[xs.length - 1]).padStart(6)} msg/s   ` +
        `median vs 1 socket ${fmt(median(xs) / base, 2)}x`,
    );
  }
}
