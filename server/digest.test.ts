import type { ConversationSummary, Digest, Todo } from '../contract/glossary';
import type { TranslationUsage } from '../contract/billing';

import { PRO_PLAN_ID, seedBilling } from './data/seedBilling';
import { setUserPlan } from './data/userPlans';
import { insertConversation, updateConversationFields } from './data/conversations';
import type { NewMessage } from './data/messages';
import { createExtractiveSummarizer } from './digest/extractiveSummarizer';
import type { Summarizer, SummaryResult } from './digest/summarizer';
import { SUMMARY_FAILED_MESSAGE } from './digest/summarizer';
import {
  NO_SUCH_DAY_MESSAGE,
  NOTHING_TO_SUMMARIZE_MESSAGE,
  SUMMARY_LOCKED_MESSAGE,
} from './handlers/digest';
import { addNumber, insertTestMessage } from './testing/messaging';
import type { TestServer } from './testing/testServer';
import { signIn, startSignedIn } from './testing/testServer';

// 2023-11-14 22:13:20 UTC: the test clock
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

/** The instant of a local time on a day, for a client `tz` minutes east of UTC. */
const localTime = (day: string, hh: number, mm: number, tz: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, hh, mm) - tz * MINUTE;
};

let server: TestServer;
let token: string;
let userId: string;
let numberId: string;
let chatId: string;
/** what the summariser of the test answers; the extractive one unless a test says so */
let summarizer: Summarizer | null;

beforeEach(async () => {
  summarizer = null;
  const extractive = createExtractiveSummarizer();
  ({ server, token, userId } = await startSignedIn({
    summarizer: { summarize: (input) => (summarizer ?? extractive).summarize(input) },
  }));
  seedBilling(server.db, userId, NOW);
  numberId = addNumber(server, userId).id;
  chatId = addChat('8562055501001@s.whatsapp.net', 'Somchai');
});
afterEach(() => server.close());

function onPaidPlan(id = userId): void {
  setUserPlan(server.db, id, {
    planId: PRO_PLAN_ID,
    numbers: 1,
    hosted: false,
    periodStart: NOW,
    periodEnd: null,
  });
}

function addChat(jid: string, title: string, number = numberId, owner = userId): string {
  return insertConversation(server.db, owner, number, { chatJid: jid, isGroup: false, title }, NOW)
    .id;
}

/** Stores a message that reaches the server now (the test clock moves on by a second). */
function addMessage(fields: Partial<NewMessage> & Pick<NewMessage, 'timestamp'>): string {
  server.advance(1000);
  return insertTestMessage(
    server,
    userId,
    { conversationId: chatId, numberId, ...fields },
    server.ctx.now(),
  ).message.id;
}

const said = (zh: string, timestamp: number, conversationId = chatId) =>
  addMessage({
    conversationId,
    timestamp,
    text: 'ພາສາລາວ',
    translationState: 'done',
    translation: { sourceLang: 'lo', text: zh, notes: null, confidence: null },
  });
const wrote = (zh: string, timestamp: number, conversationId = chatId) =>
  addMessage({ conversationId, timestamp, direction: 'out', text: 'ພາສາລາວ', zhText: zh });

const DAY = '2023-11-14';
const TZ = 420;
const at = (hh: number, mm: number) => localTime(DAY, hh, mm, TZ);

async function digest(day = DAY, tz: number | string = TZ, as = token, number = numberId) {
  const res = await server.call('GET', `/v1/numbers/${number}/digest?day=${day}&tz=${tz}`, {
    token: as,
  });
  return res;
}
async function digestOf(day = DAY, tz: number = TZ): Promise<Digest> {
  const res = await digest(day, tz);
  expect(res.status).toBe(200);
  return res.json as Digest;
}
const summarize = (body: object, conversationId = chatId, as = token) =>
  server.call('POST', `/v1/conversations/${conversationId}/summary`, { token: as, body });
const usage = async () =>
  ((await server.call('GET', '/v1/billing/usage', { token })).json as TranslationUsage).summaries;

describe('getDigest', () => {
  it.each([-720, 420, 840])(
    'reads the local day of offset %i: 00:01 belongs to it, 23:59 of the day before does not',
    async (tz) => {
      said('昨天最后一条', localTime('2023-11-13', 23, 59, tz));
      said('今天第一条', localTime(DAY, 0, 1, tz));
      said('明天第一条', localTime('2023-11-15', 0, 0, tz));
      const today = await digestOf(DAY, tz);
      expect(today.items).toMatchObject([{ conversationId: chatId, messageCount: 1 }]);
      expect(today.items[0].lastMessageAt).toBe(localTime(DAY, 0, 1, tz));
      const before = await digestOf('2023-11-13', tz);
      expect(before.items[0].lastMessageAt).toBe(localTime('2023-11-13', 23, 59, tz));
    },
  );

  it('lists the chats of the day newest first, with counts, titles and who wrote last', async () => {
    const other = addChat('8562055501002@s.whatsapp.net', '');
    const hidden = addChat('8562055501003@s.whatsapp.net', 'Hidden');
    updateConversationFields(server.db, hidden, { visible: false });
    said('你好', at(9, 0));
    wrote('你好', at(9, 5));
    said('多少钱？', at(10, 0), other);
    said('看不见的', at(11, 0), hidden);
    const { day, items, openTodos } = await digestOf();
    expect(day).toBe(DAY);
    expect(openTodos).toEqual([]);
    expect(items).toEqual([
      {
        conversationId: other,
        title: '+8562055501002',
        isGroup: false,
        messageCount: 1,
        lastMessageAt: at(10, 0),
        lastFromThem: true,
        summary: null,
        stale: false,
      },
      expect.objectContaining({ conversationId: chatId, messageCount: 2, lastFromThem: false }),
    ]);
  });

  it.each([
    ['a date that does not exist', '2023-02-30', TZ, 400, NO_SUCH_DAY_MESSAGE],
    ['a day of the wrong shape', '2023-2-3', TZ, 400, '日期格式应为 YYYY-MM-DD'],
    ['an offset beyond +14 h', DAY, 841, 400, undefined],
  ])('refuses %s', async (_, day, tz, status, message) => {
    const res = await digest(day, tz);
    expect(res.status).toBe(status);
    if (message) expect(res.json).toMatchObject({ error: { message } });
  });

  it("answers another user's number as unknown", async () => {
    const stranger = await signIn(server, '+8562099998888', 'device-2');
    const res = await digest(DAY, TZ, stranger.token);
    expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
  });
});

describe('summarizeConversation', () => {
  beforeEach(() => {
    said('请发一下你的地址。', at(9, 0));
    wrote('明天到。', at(9, 10));
    said('什么时候发货？', at(9, 20));
  });

  it('refuses a plan without summaries, and makes and counts nothing', async () => {
    const res = await summarize({ day: DAY, tz: TZ });
    expect(res).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked', message: SUMMARY_LOCKED_MESSAGE } },
    });
    expect((await digestOf()).items[0].summary).toBeNull();
    expect(await usage()).toBe(0);
  });

  it('makes a summary with to-dos and a suggested reply, shown in the digest, and counts it', async () => {
    onPaidPlan();
    const res = await summarize({ day: DAY, tz: TZ });
    expect(res.status).toBe(200);
    const summary = res.json as ConversationSummary;
    expect(summary).toMatchObject({
      conversationId: chatId,
      day: DAY,
      messageCount: 3,
      generatedAt: server.ctx.now(),
      needsReply: { required: true, suggestedReply: '我查一下，稍后回复你。' },
    });
    expect(summary.todos.map((t) => [t.text, t.owner, t.due])).toEqual([
      ['对方：请发一下你的地址。', 'me', null],
      ['我方：明天到。', 'me', '明天'],
    ]);
    expect(summary.todos[0]).toMatchObject({ conversationTitle: 'Somchai', day: DAY, done: false });

    const shown = await digestOf();
    expect(shown.items[0]).toMatchObject({ summary, stale: false });
    expect(shown.openTodos).toEqual(summary.todos);
    expect(await usage()).toBe(1);
  });

  it('returns the existing summary without force, and makes a new one with it', async () => {
    onPaidPlan();
    const first = (await summarize({ day: DAY, tz: TZ })).json as ConversationSummary;
    server.advance(MINUTE);
    expect((await summarize({ day: DAY, tz: TZ })).json).toEqual(first);
    expect(await usage()).toBe(1);
    const again = (await summarize({ day: DAY, tz: TZ, force: true })).json as ConversationSummary;
    expect(again.generatedAt).toBe(first.generatedAt + MINUTE);
    expect(await usage()).toBe(2);
  });

  it('makes one model call for requests that come together, with or without force, counted once', async () => {
    onPaidPlan();
    let calls = 0;
    let release = () => {};
    let held = Promise.resolve();
    const extractive = createExtractiveSummarizer();
    summarizer = {
      summarize: async (input) => {
        calls += 1;
        await held;
        return extractive.summarize(input);
      },
    };
    // the model answers once every request has reached the server
    const arrivals = jest.spyOn(server.ctx.summaryGate, 'shared');
    const together = async (count: number, force: boolean) => {
      held = new Promise<void>((resolve) => (release = resolve));
      arrivals.mockClear();
      const answers = Promise.all(
        Array.from({ length: count }, () => summarize({ day: DAY, tz: TZ, force })),
      );
      for (let i = 0; i < 400 && arrivals.mock.calls.length < count; i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      release();
      return answers;
    };

    const plain = await together(50, false);
    expect(calls).toBe(1);
    expect(new Set(plain.map((res) => JSON.stringify([res.status, res.json]))).size).toBe(1);
    expect(await usage()).toBe(1);

    const forced = await together(50, true);
    expect(calls).toBe(2);
    expect(forced.every((res) => res.status === 200)).toBe(true);
    expect(await usage()).toBe(2);
  });

  it('limits model calls to 60 an hour per user, and says when to try again', async () => {
    onPaidPlan();
    for (let i = 0; i < 60; i++) {
      expect((await summarize({ day: DAY, tz: TZ, force: true })).status).toBe(200);
    }
    server.advance(20 * MINUTE);
    const refused = await summarize({ day: DAY, tz: TZ, force: true });
    expect(refused).toMatchObject({
      status: 429,
      json: { error: { code: 'rate_limited', message: 'AI 总结太频繁，请 40 分钟后再试' } },
    });
    expect(refused.headers.get('retry-after')).toBe(String(40 * 60));
    // the stored summary is still answered, as it costs no call
    expect((await summarize({ day: DAY, tz: TZ })).status).toBe(200);
    expect(await usage()).toBe(60);
    server.advance(40 * MINUTE);
    expect((await summarize({ day: DAY, tz: TZ, force: true })).status).toBe(200);
  });

  it('marks a summary stale when a message of the day arrives after it, or the offset differs', async () => {
    onPaidPlan();
    await summarize({ day: DAY, tz: TZ });
    expect((await digestOf()).items[0].stale).toBe(false);
    // a message of the day that reaches the server later, even with an earlier time
    said('还有一个问题', at(8, 0));
    const stale = await digestOf();
    expect(stale.items[0]).toMatchObject({ stale: true, messageCount: 4 });
    expect(stale.items[0].summary?.messageCount).toBe(3);

    const fresh = (await summarize({ day: DAY, tz: TZ, force: true })).json as ConversationSummary;
    expect(fresh.messageCount).toBe(4);
    expect((await digestOf()).items[0].stale).toBe(false);
    // the same day read with another offset is another window of time
    expect((await digestOf(DAY, TZ + 60)).items[0].stale).toBe(true);
  });

  const failing: [string, () => Promise<SummaryResult>, string][] = [
    [
      'a failure',
      async () => ({ ok: false, message: 'AI 服务繁忙，请稍后再试', detail: 'answered 429' }),
      'AI 服务繁忙，请稍后再试',
    ],
    [
      'a throw',
      async () => {
        throw new Error('boom');
      },
      SUMMARY_FAILED_MESSAGE,
    ],
    [
      'a malformed draft',
      async () => ({ ok: true, draft: { headline: 7 } as never }),
      SUMMARY_FAILED_MESSAGE,
    ],
  ];
  it.each(failing)(
    'answers ai_failed for %s and stores and counts nothing',
    async (_, answer, message) => {
      onPaidPlan();
      summarizer = { summarize: answer };
      const res = await summarize({ day: DAY, tz: TZ });
      expect(res).toMatchObject({ status: 502, json: { error: { code: 'ai_failed', message } } });
      const shown = await digestOf();
      expect(shown.items[0].summary).toBeNull();
      expect(shown.openTodos).toEqual([]);
      expect(await usage()).toBe(0);
    },
  );

  it('keeps the earlier summary when a forced new one fails', async () => {
    onPaidPlan();
    const first = (await summarize({ day: DAY, tz: TZ })).json as ConversationSummary;
    summarizer = { summarize: async () => ({ ok: false, message: '失败', detail: '' }) };
    expect((await summarize({ day: DAY, tz: TZ, force: true })).status).toBe(502);
    expect((await digestOf()).items[0].summary).toEqual(first);
  });

  it.each([
    ['a day without messages', { day: '2023-11-20', tz: TZ }, 400, NOTHING_TO_SUMMARIZE_MESSAGE],
    ['a date that does not exist', { day: '2023-11-31', tz: TZ }, 400, NO_SUCH_DAY_MESSAGE],
  ])('refuses %s', async (_, body, status, message) => {
    onPaidPlan();
    expect(await summarize(body)).toMatchObject({ status, json: { error: { message } } });
  });

  it('refuses a chat the plan hides, and keeps its to-dos out of the digest', async () => {
    onPaidPlan();
    await summarize({ day: DAY, tz: TZ });
    updateConversationFields(server.db, chatId, { visible: false });
    expect(await summarize({ day: DAY, tz: TZ, force: true })).toMatchObject({
      status: 403,
      json: { error: { code: 'feature_locked' } },
    });
    expect(await digestOf()).toMatchObject({ items: [], openTodos: [] });
  });

  it("answers another user's conversation as unknown", async () => {
    const stranger = await signIn(server, '+8562099998888', 'device-2');
    onPaidPlan(stranger.user.id);
    const res = await summarize({ day: DAY, tz: TZ }, chatId, stranger.token);
    expect(res).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
  });
});

describe('to-dos', () => {
  let todos: Todo[];
  beforeEach(async () => {
    onPaidPlan();
    said('请发一下你的地址。', at(9, 0));
    wrote('明天到。', at(9, 10));
    todos = ((await summarize({ day: DAY, tz: TZ })).json as ConversationSummary).todos;
  });
  const update = (id: string, done: boolean, as = token) =>
    server.call('PATCH', `/v1/todos/${id}`, { token: as, body: { done } });
  const remove = (id: string, as = token) =>
    server.call('DELETE', `/v1/todos/${id}`, { token: as });

  it('ticks a to-do off and opens it again; open to-dos leave out the done ones', async () => {
    const done = await update(todos[0].id, true);
    expect(done).toMatchObject({ status: 200, json: { ...todos[0], done: true } });
    const shown = await digestOf();
    expect(shown.openTodos.map((t) => t.id)).toEqual([todos[1].id]);
    expect(shown.items[0].summary?.todos[0].done).toBe(true);
    expect((await update(todos[0].id, false)).json).toEqual(todos[0]);
  });

  it('lists open to-dos of earlier days, never of later ones', async () => {
    expect((await digestOf('2023-11-15')).openTodos).toHaveLength(2);
    expect((await digestOf('2023-11-13')).openTodos).toEqual([]);
  });

  it('keeps done and deleted states through a new summary of the day', async () => {
    await update(todos[0].id, true);
    expect(await remove(todos[1].id)).toMatchObject({ status: 200, json: { ok: true } });
    const again = (await summarize({ day: DAY, tz: TZ, force: true })).json as ConversationSummary;
    expect(again.todos).toEqual([{ ...todos[0], done: true }]);
    expect((await remove(todos[1].id)).status).toBe(404);
  });

  it("answers another user's to-do as unknown", async () => {
    const stranger = await signIn(server, '+8562099998888', 'device-2');
    expect((await update(todos[0].id, true, stranger.token)).status).toBe(404);
    expect((await remove(todos[0].id, stranger.token)).status).toBe(404);
    expect((await digestOf()).openTodos).toEqual(todos);
  });
});
