// Message search through 1,000,000 messages of one number, over HTTP on the development
// server: a rare term of four characters (the trigram index), a common one, and a rare term
// of two characters (scanned newest first, on the read thread), each while a small request
// (listNumbers) is asked every 10 ms beside it; and the rare search beside the short one.
// Figures as ratios to that small request alone, and to the scan of every row (folding each
// text as it is read) that the index replaces, both in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, type RunningServer } from '../server/app';
import { insertConversation } from '../server/data/conversations';
import { insertNumber } from '../server/data/numbers';
import { indexAllNotedMessages } from '../server/data/searchIndex';
import { fmt, minMedianMax } from './measure';
import { onTranslatingPlan, signIn } from './serverKit';

const MESSAGES = 1_000_000;
const CHATS = 200;
const RUNS = 7;
const T0 = 1_700_000_000_000;
/** in 3 messages of the million, spread over the history */
const RARE = '钥匙交接';
const RARE_SHORT = '钥匙';
const COMMON = 'ສິນຄ້າ';

const WORDS = ['ສະບາຍດີ', 'ສິນຄ້າ ມາຮອດແລ້ວ', 'ລາຄາເທົ່າໃດ', 'ຂອບໃຈຫຼາຍໆ', 'ພຸ່ງນີ້ສົ່ງ'];
const CHINESE = ['你好', '货到了', '价格是多少', '非常感谢', '明天发货'];

function fill(server: RunningServer, userId: string, numberId: string): void {
  const chats = Array.from(
    { length: CHATS },
    (_, i) =>
      insertConversation(
        server.db,
        userId,
        numberId,
        { chatJid: `85620${100000 + i}@s.whatsapp.net`, isGroup: false, title: `客户 ${i}` },
        T0,
      ).id,
  );
  const insert = server.db.prepare(
    `INSERT INTO messages (id, user_id, conversation_id, number_id, direction, kind, text,
       translation_state, translation, timestamp, created_at)
     VALUES (?, ?, ?, ?, 'in', 'text', ?, 'done', ?, ?, ?)`,
  );
  const rareAt = new Set([MESSAGES * 0.1, MESSAGES * 0.5, MESSAGES * 0.9].map(Math.floor));
  const batch = server.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const k = i % WORDS.length;
      const zh = rareAt.has(i) ? `${CHINESE[k]}，${RARE}` : `${CHINESE[k]} ${i}`;
      const translation = JSON.stringify({ sourceLang: 'lo', text: zh, notes: null });
      const at = T0 + i * 1000;
      insert.run(
        `m${i}`,
        userId,
        chats[i % CHATS],
        numberId,
        `${WORDS[k]} ${i}`,
        translation,
        at,
        at,
      );
    }
  });
  for (let from = 0; from < MESSAGES; from += 50_000) batch(from, from + 50_000);
  indexAllNotedMessages(server.db);
}

async function timed(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - start;
}

/** A search, with `besideUrl` asked every 10 ms while it runs: its time and their longest. */
async function searchBeside(token: string, searchUrl: string, besideUrl: string) {
  let running = true;
  const small: number[] = [];
  const beside = (async () => {
    while (running) {
      small.push(await timed(besideUrl, token));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const search = await timed(searchUrl, token);
  running = false;
  await beside;
  return { search, longestSmall: Math.max(...small) };
}

const line = (label: string, values: number[], unit = 'ms', digits = 1) => {
  const { min, median, max } = minMedianMax(values);
  return `${label}${fmt(median, digits)} ${unit} (min ${fmt(min, digits)}, max ${fmt(max, digits)})`;
};

export default async function searchBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-bench-search-'));
  const server = await createServer({ dbFile: path.join(dir, 'zobe.sqlite'), log: () => {} });
  try {
    const { token, userId } = await signIn(server, 'bench-phone-1');
    onTranslatingPlan(server, userId);
    const numberId = insertNumber(
      server.db,
      userId,
      { phone: '8562077700002', label: null, targetLangs: ['lo'] },
      T0,
    ).id;
    const fillStart = performance.now();
    fill(server, userId, numberId);
    const fillSeconds = (performance.now() - fillStart) / 1000;
    const url = (q: string) =>
      `${server.url}/v1/numbers/${numberId}/message-search?q=${encodeURIComponent(q)}`;

    // the connection kept from signing in has been closed while the history was written
    await timed(`${server.url}/v1/numbers`, token).catch(() => 0);
    for (let i = 0; i < 20; i++) await timed(`${server.url}/v1/numbers`, token);
    const alone: number[] = [];
    for (let i = 0; i < 30; i++) alone.push(await timed(`${server.url}/v1/numbers`, token));
    const smallAlone = minMedianMax(alone).median;

    // the scan that the index replaces: every row's four texts folded in JavaScript
    const folded = (c: string) =>
      `fold_case(CASE WHEN json_valid(${c}) THEN coalesce(json_extract(${c}, '$.text'), '') ELSE '' END)`;
    const oldScan = server.db.prepare(
      `SELECT g.id FROM messages g JOIN conversations c ON c.id = g.conversation_id
       WHERE g.number_id = ? AND g.user_id = ? AND c.visible = 1
         AND (instr(fold_case(coalesce(g.text, '')), fold_case(?)) > 0
           OR instr(fold_case(coalesce(g.zh_text, '')), fold_case(?)) > 0
           OR instr(${folded('g.translation')}, fold_case(?)) > 0
           OR instr(${folded('g.transcript')}, fold_case(?)) > 0)
       ORDER BY g.timestamp DESC, g.created_at DESC, g.id DESC LIMIT 31`,
    );
    const scans: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      oldScan.all(numberId, userId, RARE, RARE, RARE, RARE);
      scans.push(performance.now() - start);
    }
    const scan = minMedianMax(scans).median;

    console.log(
      `message search, ${fmt(MESSAGES)} messages in ${CHATS} chats of one number ` +
        `(filled in ${fmt(fillSeconds, 0)} s); listNumbers alone ${fmt(smallAlone, 2)} ms`,
    );
    console.log(line('  the scan of every row folding each text (before the index): ', scans));
    for (const [label, q] of [
      [`rare, 4 characters (${RARE}):`, RARE],
      [`common (${COMMON}):`, COMMON],
      [`rare, 2 characters (${RARE_SHORT}):`, RARE_SHORT],
    ] as const) {
      const searches: number[] = [];
      const waits: number[] = [];
      for (let run = 0; run < (q === RARE_SHORT ? 3 : RUNS); run++) {
        const { search, longestSmall } = await searchBeside(
          token,
          url(q),
          `${server.url}/v1/numbers`,
        );
        searches.push(search);
        waits.push(longestSmall);
      }
      const median = minMedianMax(searches).median;
      console.log(
        `  ${label.padEnd(28)}` +
          line('', searches) +
          `  ×${fmt(median / scan, 3)} of the scan, ×${fmt(median / smallAlone, 1)} of listNumbers`,
      );
      console.log(
        `  ${''.padEnd(28)}` +
          line('listNumbers beside it, longest: ', waits) +
          `  ×${fmt(minMedianMax(waits).median / smallAlone, 1)} of alone`,
      );
    }
    // a search of three or more characters does not wait behind a scan on the read thread
    const rareBeside: number[] = [];
    for (let run = 0; run < 3; run++) {
      rareBeside.push((await searchBeside(token, url(RARE_SHORT), url(RARE))).longestSmall);
    }
    console.log(
      `  the rare 4-character search beside the 2-character scan, longest: ` + line('', rareBeside),
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
