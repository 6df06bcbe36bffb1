// Incoming messages through the development server: a gateway uploads them on the lease route,
// one phone holds the live socket. Measures how many arrive at the phone per second and how
// long each takes from the start of its upload to its "message.created" frame.
import { WebSocket } from 'ws';

import { liveUrl } from '../contract/events';
import type { RunningServer } from '../server/app';
import { fmt, percentile } from './measure';
import { message, startLeaseServer } from './serverKit';

/** single-message uploads, one after another: what a live gateway does */
const SINGLES = 600;
/** uploads of BATCH messages, IN_FLIGHT at a time: a gateway catching up */
const BATCHES = 40;
const BATCH = 50;
const IN_FLIGHT = 4;

/** The phone's socket: resolves each waiting upload when its message's frame arrives. */
async function phoneSocket(server: RunningServer, token: string) {
  const arrived = new Map<string, () => void>();
  const ws = new WebSocket(liveUrl(server.url, token, 'bench-phone-1'));
  ws.on('message', (data) => {
    const event = JSON.parse(String(data)) as { type: string; data: { waMessageId?: string } };
    if (event.type !== 'message.created' || !event.data.waMessageId) return;
    arrived.get(event.data.waMessageId)?.();
    arrived.delete(event.data.waMessageId);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const frameOf = (waMessageId: string) =>
    new Promise<void>((resolve) => arrived.set(waMessageId, resolve));
  return { ws, frameOf };
}

export default async function serverBench(): Promise<void> {
  const { server, phoneToken, upload, close } = await startLeaseServer();
  try {
    const { ws, frameOf } = await phoneSocket(server, phoneToken);

    // warm-up: the chat is created and the statements prepared
    for (let i = 0; i < 20; i++) {
      const m = message();
      await Promise.all([frameOf(m.waMessageId), upload([m])]);
    }

    const latencies: number[] = [];
    const singlesStart = performance.now();
    for (let i = 0; i < SINGLES; i++) {
      const m = message();
      const start = performance.now();
      await Promise.all([frameOf(m.waMessageId), upload([m])]);
      latencies.push(performance.now() - start);
    }
    const singlesSeconds = (performance.now() - singlesStart) / 1000;

    const batchesStart = performance.now();
    const batches = Array.from({ length: BATCHES }, () => Array.from({ length: BATCH }, message));
    let next = 0;
    const lane = async () => {
      while (next < batches.length) {
        const batch = batches[next++];
        await Promise.all([...batch.map((m) => frameOf(m.waMessageId)), upload(batch)]);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    const batchesSeconds = (performance.now() - batchesStart) / 1000;
    ws.terminate();

    latencies.sort((a, b) => a - b);
    console.log('incoming messages, lease route → server → phone socket ("message.created")');
    console.log(
      `  one per upload, in turn:   ${fmt(SINGLES / singlesSeconds)} msg/s   ` +
        `latency p50 ${fmt(percentile(latencies, 50), 2)} ms, ` +
        `p99 ${fmt(percentile(latencies, 99), 2)} ms  (${SINGLES} messages)`,
    );
    console.log(
      `  ${BATCH} per upload, ${IN_FLIGHT} at once: ${fmt((BATCHES * BATCH) / batchesSeconds)} msg/s` +
        `  (${BATCHES * BATCH} messages)`,
    );
  } finally {
    await close();
  }
}
