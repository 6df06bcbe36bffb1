import { readdirSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';

import type { AccountStatus, PlanCatalog } from '../contract/billing';
import type { Message } from '../contract/messages';
import { conversationLangs } from '../contract/numbers';
import type { Conversation, WaNumber } from '../contract/numbers';
import type { Page } from '../contract/primitives';

import { jobsOfNumber } from './data/outbox';
import { openDb } from './db';
import { DEMO_PAID_PHONE, DEMO_PHONE, seedDemo } from './seed';
import { signIn, startTestServer } from './testing/testServer';
import type { TestServer } from './testing/testServer';
import { createDevTranscriber } from './translate/transcriber';
import { createDevTranslator } from './translate/devTranslator';
import { translateIncoming, translateOutgoing } from './translate/messageTranslation';

const DAY = 86_400_000;

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer({ seed: true });
  ({ token } = await signIn(server, DEMO_PHONE));
});
afterEach(async () => {
  await server.close();
});

const TABLES = [
  'users',
  'user_plans',
  'wa_numbers',
  'conversations',
  'messages',
  'media',
  'outbox',
];
const count = (table: string) =>
  (server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

async function get<T>(route: string): Promise<T> {
  const res = await server.call('GET', route, { token });
  expect(res.status).toBe(200);
  return res.json as T;
}

interface Demo {
  numbers: WaNumber[];
  /** every chat, archived ones included */
  chats: Conversation[];
  archived: Conversation[];
  messages: Message[];
}

/** Everything the demo account's routes answer. */
async function loadDemo(): Promise<Demo> {
  const { items: numbers } = await get<{ items: WaNumber[] }>('/v1/numbers');
  const chats: Conversation[] = [];
  const archived: Conversation[] = [];
  for (const number of numbers) {
    const base = `/v1/numbers/${number.id}/conversations?limit=200`;
    chats.push(...(await get<Page<Conversation>>(base)).items);
    const old = (await get<Page<Conversation>>(`${base}&archived=1`)).items;
    archived.push(...old);
    chats.push(...old);
  }
  const messages: Message[] = [];
  for (const chat of chats) {
    const page = await get<Page<Message>>(`/v1/conversations/${chat.id}/messages?limit=200`);
    expect(page.nextCursor).toBeNull();
    messages.push(...page.items);
  }
  return { numbers, chats, archived, messages };
}

describe('demo seed', () => {
  it('changes nothing when it runs again', () => {
    const before = TABLES.map(count);
    const files = readdirSync(server.ctx.mediaDir).length;
    seedDemo(server.db, server.ctx.now() + 60_000, server.ctx.mediaDir);
    expect(TABLES.map(count)).toEqual(before);
    expect(readdirSync(server.ctx.mediaDir)).toHaveLength(files);
  });

  it('puts the demo user on the free plan, beside the paid plan with hosting', async () => {
    const account = await get<AccountStatus>('/v1/billing/account');
    expect(account.entitlements).toMatchObject({ tier: 'free', features: { hosted: false } });
    const { items: plans } = await get<PlanCatalog>('/v1/billing/plans');
    expect(plans.map((p) => [p.tier, p.hostedMonthlyPricePerNumber > 0])).toEqual([
      ['free', false],
      ['paid', true],
    ]);
  });

  it('puts the second demo user on the paid plan, and shows every demo chat on the free one', async () => {
    const paid = await signIn(server, DEMO_PAID_PHONE, 'device-paid');
    const res = await server.call('GET', '/v1/billing/account', { token: paid.token });
    expect(res.json).toMatchObject({
      entitlements: { tier: 'paid', maxNumbers: 3, features: { hosted: true } },
      subscription: { planName: '专业版', status: 'active' },
    });
    const { chats } = await loadDemo();
    expect(chats.every((c) => c.visible)).toBe(true);
    const account = await get<AccountStatus>('/v1/billing/account');
    expect(account).toMatchObject({ hiddenConversations: 0, visibilityPickRequired: false });
  });

  it("gives the paid twin a number with the first number's chats, which it can sum up", async () => {
    const paid = await signIn(server, DEMO_PAID_PHONE, 'device-paid');
    const as = { token: paid.token };
    const numbers = (await server.call('GET', '/v1/numbers', as)).json as { items: WaNumber[] };
    expect(numbers.items).toHaveLength(1);
    const [number] = numbers.items;
    const chats = (
      (await server.call('GET', `/v1/numbers/${number.id}/conversations?limit=200`, as))
        .json as Page<Conversation>
    ).items;
    const demo = await loadDemo();
    expect(chats.map((c) => c.title).sort()).toEqual(
      demo.chats
        .filter((c) => c.numberId === demo.numbers[0].id && !c.archived)
        .map((c) => c.title)
        .sort(),
    );
    const newest = chats.reduce((a, b) =>
      (a.lastMessageAt ?? 0) > (b.lastMessageAt ?? 0) ? a : b,
    );
    const tz = 420;
    const day = new Date((newest.lastMessageAt ?? 0) + tz * 60_000).toISOString().slice(0, 10);
    const summary = await server.call('POST', `/v1/conversations/${newest.id}/summary`, {
      ...as,
      body: { day, tz },
    });
    expect(summary.status).toBe(200);
  });

  it('gives an open and a closed number with 40 chats over the last ten days', async () => {
    const { numbers, chats, archived } = await loadDemo();
    expect(numbers.map((n) => [n.status, n.hosted])).toEqual([
      ['open', false],
      ['closed', false],
    ]);
    expect(new Set(chats.map((c) => c.numberId)).size).toBe(2);
    expect(chats).toHaveLength(40);
    expect(chats.filter((c) => c.isGroup)).toHaveLength(2);
    expect(archived.length).toBeGreaterThan(0);
    expect(archived.every((c) => c.archived)).toBe(true);
    expect(chats.filter((c) => c.pinned && !c.archived).length).toBeGreaterThan(1);
    expect(chats.filter((c) => c.unreadCount > 0).length).toBeGreaterThan(3);
    expect(chats.some((c) => c.avatarMediaId)).toBe(true);
    const now = server.ctx.now();
    const times = chats.map((c) => c.lastMessageAt ?? 0);
    expect(Math.min(...times)).toBeGreaterThan(now - 10 * DAY);
    expect(Math.max(...times)).toBeLessThanOrEqual(now);
    expect(new Set(times.map((t) => Math.floor(t / DAY))).size).toBeGreaterThanOrEqual(8);
  });

  it('writes the translations the translator makes, in every language of the service', async () => {
    const { numbers, chats, messages } = await loadDemo();
    const translator = createDevTranslator();
    const langs = new Set<string>();
    for (const m of messages.filter((x) => x.kind === 'text' && !x.mentions)) {
      if (m.direction === 'in') {
        expect(m.translation).toEqual((await translateIncoming(translator, m.text)).translation);
        langs.add(m.translation?.sourceLang ?? '');
      } else if (m.text !== null) {
        const chat = chats.find((c) => c.id === m.conversationId) ?? null;
        const number = numbers.find((n) => n.id === m.numberId) ?? null;
        const langs = conversationLangs(chat, number);
        const made = await translateOutgoing(translator, m.zhText ?? '', langs, true);
        expect(made.ok && made.preview.composed).toBe(m.text);
      }
    }
    expect([...langs].sort()).toEqual(['en', 'km', 'lo', 'th', 'vi']);
  });

  it('shows group senders and mentions written as "@" tokens', async () => {
    const { chats, messages } = await loadDemo();
    const groups = new Set(chats.filter((c) => c.isGroup).map((c) => c.id));
    const inGroups = messages.filter((m) => groups.has(m.conversationId) && m.direction === 'in');
    expect(inGroups.every((m) => m.senderName && m.senderJid)).toBe(true);
    expect(new Set(inGroups.map((m) => m.senderJid)).size).toBeGreaterThan(3);
    const mentioning = messages.filter((m) => m.mentions);
    expect(mentioning.length).toBeGreaterThan(2);
    for (const m of mentioning) {
      expect(groups.has(m.conversationId)).toBe(true);
      for (const mention of m.mentions ?? []) {
        expect(m.text).toContain(`@${mention.token}`);
        expect(m.translation?.text).toContain(`@${mention.token}`);
        expect(mention.jid).toBe(`${mention.token}@s.whatsapp.net`);
      }
    }
    expect(mentioning.some((m) => m.mentions?.some((x) => x.self))).toBe(true);
  });

  it('holds media of every kind, each one downloadable', async () => {
    const { messages } = await loadDemo();
    const types = new Set(messages.map((m) => m.detail?.type ?? m.kind));
    expect([...types].sort()).toEqual(
      [
        'contact',
        'event',
        'file',
        'group_invite',
        'image',
        'location',
        'poll',
        'sticker',
        'text',
        'video',
        'voice',
      ].sort(),
    );
    const withMedia = messages.filter((m) => m.media);
    expect(withMedia.length).toBeGreaterThan(5);
    for (const m of withMedia) {
      const res = await fetch(`${server.url}/v1/media/${m.media?.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // a document goes as an opaque download, the kinds the app shows as what they are
      const type = m.media?.mimetype;
      const served = type === 'application/pdf' ? 'application/octet-stream' : type;
      expect([res.status, res.headers.get('content-type')]).toEqual([200, served]);
      expect((await res.arrayBuffer()).byteLength).toBe(m.media?.size);
    }
  });

  it('gives voice messages the transcript that transcribing them again makes', async () => {
    const { messages } = await loadDemo();
    const voices = messages.filter((m) => m.kind === 'voice');
    expect(voices.length).toBeGreaterThan(1);
    const transcriber = createDevTranscriber();
    for (const m of voices) {
      const res = await fetch(`${server.url}/v1/media/${m.media?.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const again = await transcriber.transcribe(
        new Uint8Array(await res.arrayBuffer()),
        m.media?.mimetype ?? '',
        m.media?.fileName,
      );
      expect(again).toEqual({ ok: true, transcript: { ...m.transcript, durationSec: null } });
      expect([m.transcriptState, m.translationState]).toEqual(['done', 'done']);
    }
  });

  it('serves a seeded picture as a valid PNG', async () => {
    const { messages } = await loadDemo();
    const image = messages.find((m) => m.kind === 'image' && !m.detail?.type.includes('sticker'));
    const res = await fetch(`${server.url}/v1/media/${image?.media?.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // chunks: length, type, data, CRC
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.set(type, data);
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR') as Buffer;
    const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
    expect([width, height]).toEqual([image?.detail?.width, image?.detail?.height]);
    // RGBA rows, each behind its filter byte
    expect(inflateSync(chunks.get('IDAT') as Buffer)).toHaveLength(height * (1 + width * 4));
  });

  it('sends outgoing messages in every delivery state, the waiting ones queued', async () => {
    const { numbers, messages } = await loadDemo();
    const out = messages.filter((m) => m.direction === 'out');
    const states = new Set(out.map((m) => m.delivery));
    expect([...states].sort()).toEqual(
      ['delivered', 'failed', 'queued', 'read', 'sending', 'sent', 'translating'].sort(),
    );
    for (const m of out) {
      const onWhatsApp = ['sent', 'delivered', 'read'].includes(m.delivery ?? '');
      expect([m.delivery, m.waMessageId !== null]).toEqual([m.delivery, onWhatsApp]);
      expect([m.delivery, m.error !== null]).toEqual([m.delivery, m.delivery === 'failed']);
      expect([m.delivery, m.text === null]).toEqual([
        m.delivery,
        m.delivery === 'translating' || (m.zhText === null && m.media !== null),
      ]);
    }
    const waiting = out.filter((m) => m.delivery === 'queued' || m.delivery === 'sending');
    const jobs = numbers.flatMap((n) => jobsOfNumber(server.db, n.id).map((j) => j.messageId));
    expect(jobs.sort()).toEqual(waiting.map((m) => m.id).sort());
  });

  it('counts as unread only incoming messages after the last reply', async () => {
    const { chats, messages } = await loadDemo();
    for (const chat of chats) {
      const newestFirst = messages.filter((m) => m.conversationId === chat.id);
      const lastReply = newestFirst.findIndex((m) => m.direction === 'out');
      const trailing = lastReply < 0 ? newestFirst.length : lastReply;
      expect(chat.unreadCount).toBeLessThanOrEqual(trailing);
      expect(chat.lastMessageAt).toBe(newestFirst[0].timestamp);
    }
    const unread = await get<{ items: { unread: number }[] }>('/v1/unread');
    expect(unread.items.every((n) => n.unread > 0)).toBe(true);
  });

  it('marks media expired when there is no folder for their bytes', () => {
    const db = openDb(':memory:');
    try {
      seedDemo(db, server.ctx.now(), null);
      const states = db.prepare('SELECT DISTINCT state, fail_reason AS reason FROM media').all();
      expect(states).toEqual([{ state: 'failed', reason: 'expired' }]);
    } finally {
      db.close();
    }
  });
});
