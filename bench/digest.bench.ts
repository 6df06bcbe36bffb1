// A batch of 40 conversation summaries with the development (extractive) summariser, sent as
// the digest screen sends them: 3 requests at a time, each made anew (`force`). The baseline
// of each run is the same 40 conversations' messages read over `listMessages` in the same
// pattern, so the ratio shows what summarising and storing adds to reading the day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, type RunningServer } from '../server/app';
import { insertConversation } from '../server/data/conversations';
import { insertMessage, listMessagesBetween } from '../server/data/messages';
import { insertNumber } from '../server/data/numbers';
import { summarizeExtractively } from '../server/digest/extractiveSummarizer';
import { summaryLineOf } from '../server/digest/lines';
import { PHRASES } from '../server/translate/phrasebook';
import { fmt, minMedianMax } from './measure';
import { onTranslatingPlan } from './serverKit';

const PHONE = '+8562077700011';
const CONVERSATIONS = 40;
const MESSAGES = 30;
const IN_FLIGHT = 3;
const RUNS = 7;
const DAY = '2024-03-07';
const TZ = 420;
const DAY_START = Date.UTC(2024, 2, 7) - TZ * 60_000;

async function call(
  server: RunningServer,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
) {
  const res = await fetch(server.url + route, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Runs `work` over the ids with IN_FLIGHT calls at a time; answers the wall time in ms. */
async function batch(ids: readonly string[], work: (id: string) => Promise<unknown>) {
  let next = 0;
  const start = performance.now();
  const lane = async () => {
    while (next < ids.length) await work(ids[next++]);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return performance.now() - start;
}

const triple = (values: readonly number[], digits: number) => {
  const s = minMedianMax(values);
  return `${fmt(s.min, digits)} / ${fmt(s.median, digits)} / ${fmt(s.max, digits)}`;
};

export default async function digestBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-'));
  const server = await createServer({
    dbFile: path.join(dir, 'zobe.sqlite'),
    log: () => {},
    // room for every summary the bench asks for (the warm-up and the runs): each is still
    // counted, but none refused
    summaryLimit: { max: (RUNS + 1) * CONVERSATIONS, windowMs: 60 * 60_000 },
  });
  try {
    const { devCode } = await call(server, 'POST', '/v1/auth/code', undefined, { phone: PHONE });
    const verified = await call(server, 'POST', '/v1/auth/verify', undefined, {
      phone: PHONE,
      code: devCode,
      deviceId: 'bench-digest',
      deviceName: 'bench',
    });
    const token = verified.token as string;
    const userId = (verified.user as { id: string }).id;
    onTranslatingPlan(server, userId);
    const number = insertNumber(
      server.db,
      userId,
      { phone: '8562077700012', label: null, targetLangs: ['lo'] },
      Date.now(),
    );
    // 40 chats of 30 messages each over the day, phrasebook sentences with their Chinese
    const ids: string[] = [];
    server.db.transaction(() => {
      for (let c = 0; c < CONVERSATIONS; c++) {
        const chat = insertConversation(
          server.db,
          userId,
          number.id,
          {
            chatJid: `85620555${String(c).padStart(5, '0')}@s.whatsapp.net`,
            isGroup: false,
            title: `客户 ${c}`,
          },
          Date.now(),
        );
        ids.push(chat.id);
        for (let m = 0; m < MESSAGES; m++) {
          const phrase = PHRASES[(c * 7 + m * 3) % PHRASES.length];
          const incoming = m % 2 === 0;
          insertMessage(
            server.db,
            userId,
            {
              conversationId: chat.id,
              numberId: number.id,
              waMessageId: null,
              direction: incoming ? 'in' : 'out',
              senderJid: null,
              senderName: null,
              kind: 'text',
              text: phrase.lo[0],
              mediaId: null,
              quotedMessageId: null,
              translationState: incoming ? 'done' : 'none',
              translation: incoming
                ? { sourceLang: 'lo', text: phrase.zh[0], notes: null, confidence: null }
                : null,
              zhText: incoming ? null : phrase.zh[0],
              delivery: incoming ? null : 'read',
              fromPhone: false,
              timestamp: DAY_START + (c * MESSAGES + m) * 60_000,
            },
            Date.now(),
          );
        }
      }
    })();

    const summarize = (id: string) =>
      call(server, 'POST', `/v1/conversations/${id}/summary`, token, {
        day: DAY,
        tz: TZ,
        force: true,
      });
    const read = (id: string) =>
      call(server, 'GET', `/v1/conversations/${id}/messages?limit=${MESSAGES}`, token);

    // warm-up: statements prepared, the JIT settled
    await batch(ids, summarize);
    await batch(ids, read);

    const perSummary: number[] = [];
    const perRead: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      perRead.push((await batch(ids, read)) / ids.length);
      perSummary.push((await batch(ids, summarize)) / ids.length);
    }
    const ratios = perSummary.map((s, i) => s / perRead[i]);

    // the summariser alone on one conversation's day, without HTTP and storage
    const window = { start: DAY_START, end: DAY_START + 86_400_000 };
    const lines = listMessagesBetween(server.db, ids[0], window.start, window.end)
      .map((m) => summaryLineOf(m.message, false))
      .filter((l) => l !== null);
    const alone: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      for (let i = 0; i < 200; i++) summarizeExtractively(lines);
      alone.push(((performance.now() - start) / 200) * 1000);
    }

    console.log(
      `a batch of ${CONVERSATIONS} summaries (${MESSAGES} messages each), ${IN_FLIGHT} requests at a time, ` +
        `${RUNS} runs, min / median / max`,
    );
    console.log(`  per summary (batch time / ${CONVERSATIONS}):   ${triple(perSummary, 2)} ms`);
    console.log(
      `  whole batch:                     ${triple(
        perSummary.map((s) => s * CONVERSATIONS),
        0,
      )} ms`,
    );
    console.log(`  baseline, listMessages per chat: ${triple(perRead, 2)} ms`);
    console.log(`  ratio (summary / listMessages):  ${triple(ratios, 2)}x`);
    console.log(`  summariser alone, per chat:      ${triple(alone, 0)} µs`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
