/** @jest-environment node */
import * as fc from 'fast-check';

import type { Message } from '@/contract/messages';
import type { Conversation, WaNumber } from '@/contract/numbers';
import { sampleConversation, sampleMessage, sampleNumber } from '@/contract/wireSamples';

import type { ApiTarget } from './api';
import { applyServerEvent, parseServerEvent } from './liveEvents';
import { GAP_FILL_MAX_PAGES } from './gapFill';
import { loadMessages, loadMoreConversations, refreshAll } from './loading';
import { retranslate, saveRemark } from './messageOps';
import { setHosting } from './hosting';
import { updateNumber } from './numberActions';
import { getState, resetState, upsertNumber } from './store';
import { setUpAnswerServer, type Reply, type SeenRequest } from './testing/answerServer';

// Which copy wins, over random interleavings: a simulated server on a real local HTTP server
// whose every answer is made (read from its records) and let go at steps of their own, and
// whose live events reach the client at steps of their own too. Each record carries its
// version in a text field. Whatever the order, the store never holds a record older than the
// newest copy that a live event delivered (the model: the last delivered version per id).

jest.setTimeout(60_000);

const server = setUpAnswerServer();

const NUMBERS = ['n1', 'n2'] as const;
const CONVERSATIONS_PER_NUMBER = 3;
/** the chats with messages */
const CHATS = ['n1-c0', 'n1-c1'] as const;
/**
 * With a page size of 2, the five starting messages take three pages: the cursors given are "2",
 * then "4", then null.
 */
const FIRST_MESSAGES = 5;
/** the server's page sizes, smaller than the client's limit, so that lists take pages */
const CONVERSATION_PAGE = 2;
const MESSAGE_PAGE = 2;
const T0 = 1_700_000_000_000;

/** "v3" → 3 */
const versionOf = (text: string | null | undefined) => Number((text ?? '').slice(1));

type Kind = 'number' | 'conversation' | 'message';

/** The simulated server: the records' versions, the requests it holds, the events it queued. */
class World {
  /**
   * One map serves all three kinds because their ids cannot collide: n1 is a number, n1-c0 a
   * conversation and n1-c0-m0 a message.
   */
  versions = new Map<string, number>();
  /**
   * Message ids per chat, oldest first, since `addMessage` appends; `reply` reverses the list for
   * paging.
   */
  messages = new Map<string, string[]>(CHATS.map((c) => [c, []]));
  messageTimes = new Map<string, number>();
  /**
   * Frames that are already serialised, taken from the front. A record's versions therefore reach
   * the client in rising order, and the last one delivered is also the newest one delivered.
   */
  events: string[] = [];
  /** version last delivered by a live event, per kind and id */
  delivered = new Map<string, number>();
  /**
   * A request waits in `arrived` until `make` reads the records for it, then in `handled` until
   * `release` sends the answer. While it sits in `handled` its answer can go stale, which is the
   * race under test.
   */
  arrived: Held[] = [];
  handled: Held[] = [];
  seq = 0;

  constructor() {
    for (const n of NUMBERS) {
      this.versions.set(n, 0);
      for (let i = 0; i < CONVERSATIONS_PER_NUMBER; i++) this.versions.set(`${n}-c${i}`, 0);
    }
    // The starting messages queue no event, so `older` has nothing to compare them with until a
    // later change is delivered.
    for (const c of CHATS) for (let i = 0; i < FIRST_MESSAGES; i++) this.addMessage(c);
  }

  addMessage(chat: string): string {
    const list = this.messages.get(chat) as string[];
    // The id uses the length before the push and the time the length after it: the first message
    // is m0 at T0 + 1000. Later messages thus have later times, which agrees with the order of the
    // list.
    const id = `${chat}-m${list.length}`;
    list.push(id);
    this.versions.set(id, 0);
    this.messageTimes.set(id, T0 + list.length * 1000);
    return id;
  }

  number(id: string): WaNumber {
    return { ...sampleNumber, id, label: `v${this.versions.get(id)}` } as WaNumber;
  }

  /**
   * The time depends on the index alone: c0 gets T0 and c2 gets T0 - 2000. Newest first is thus
   * the order in which `reply` pages the conversations, and new messages do not shift it.
   */
  conversation(id: string): Conversation {
    const [numberId, c] = id.split('-');
    return {
      ...sampleConversation,
      id,
      numberId,
      title: `客户 ${c}`,
      lastMessageAt: T0 - Number(c.slice(1)) * 1000,
      preview: `v${this.versions.get(id)}`,
    } as Conversation;
  }

  message(id: string): Message {
    // Cuts at the last dash, as the chat id has one of its own: n1-c0-m3 belongs to n1-c0.
    const conversationId = id.slice(0, id.lastIndexOf('-'));
    const at = this.messageTimes.get(id) as number;
    return {
      ...sampleMessage,
      id,
      conversationId,
      numberId: 'n1',
      timestamp: at,
      createdAt: at,
      text: `v${this.versions.get(id)}`,
    } as Message;
  }

  /** A change on the server: the record's next version, and its event queued. */
  change(kind: Kind, id: string): void {
    // The version must rise before the event is queued, because `queue` copies the record as it
    // stands at that moment.
    this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
    this.queue(kind, id, kind === 'message' ? 'message.updated' : `${kind}.updated`);
  }

  queue(kind: Kind, id: string, type: string): void {
    const data =
      kind === 'number'
        ? this.number(id)
        : kind === 'conversation'
          ? this.conversation(id)
          : this.message(id);
    // Serialising here freezes the copy: a record changed twice before a delivery leaves two
    // frames, v1 and then v2, not v2 twice.
    this.events.push(JSON.stringify({ type, seq: ++this.seq, at: T0, data }));
  }

  deliver(target: ApiTarget): void {
    const frame = this.events.shift();
    if (frame === undefined) return;
    const event = parseServerEvent(frame);
    if (event === null) throw new Error(`an invalid frame: ${frame}`);
    const data = event.data as { id: string; label?: string; preview?: string; text?: string };
    const kind = event.type.split('.')[0];
    // The version sits in a different field per kind: the label of a number, the preview of a
    // conversation, the text of a message.
    const version = versionOf(data.label ?? data.preview ?? data.text);
    // Updated and created events share a key, as only the part of the type before the dot is used.
    // From here on `older` expects the store to hold at least this version.
    this.delivered.set(`${kind}:${data.id}`, version);
    void applyServerEvent(event, target);
  }

  /** What the server answers to a request, made now; writes change the record first. */
  reply(request: SeenRequest): Reply {
    // Drops the empty part and the version prefix: /v1/numbers/n1/conversations becomes numbers,
    // n1, conversations.
    const parts = request.path.split('/').slice(2);
    const page = (ids: string[], make: (id: string) => unknown, size: number): Reply => {
      // The cursor is an offset into the list as it is now. For three conversations the first page
      // covers 0 to 2 and gives cursor "2"; the second covers 2 to 3 and gives null.
      const start = request.query.cursor ? Number(request.query.cursor) : 0;
      const end = Math.min(ids.length, start + size);
      const items = ids.slice(start, end).map(make);
      return { status: 200, body: { items, nextCursor: end < ids.length ? String(end) : null } };
    };
    if (request.route === 'GET /v1/numbers') {
      return { status: 200, body: { items: NUMBERS.map((n) => this.number(n)) } };
    }
    if (parts[0] === 'numbers' && parts[2] === 'conversations') {
      const ids = Array.from({ length: CONVERSATIONS_PER_NUMBER }, (_, i) => `${parts[1]}-c${i}`);
      return page(ids, (id) => this.conversation(id), CONVERSATION_PAGE);
    }
    if (parts[0] === 'conversations' && parts[2] === 'messages') {
      // New messages go to the front and shift the offsets. After a first page of m4 and m3,
      // creating m5 makes cursor "2" start at m3 again, so pages may overlap.
      const newestFirst = [...(this.messages.get(parts[1]) ?? [])].reverse();
      return page(newestFirst, (id) => this.message(id), MESSAGE_PAGE);
    }
    if (request.method === 'PATCH' && parts[0] === 'conversations') {
      // The write queues its own event too, so the answer and that event carry the same version
      // and may reach the client in either order.
      this.change('conversation', parts[1]);
      return { status: 200, body: this.conversation(parts[1]) };
    }
    if (parts[0] === 'numbers' && (request.method === 'PATCH' || parts[2] === 'hosting')) {
      this.change('number', parts[1]);
      return { status: 200, body: this.number(parts[1]) };
    }
    if (parts[0] === 'messages' && parts[2] === 'translate') {
      this.change('message', parts[1]);
      return { status: 200, body: this.message(parts[1]) };
    }
    return { status: 404, body: { error: { code: 'not_found', message: request.route } } };
  }
}

/** A request the server holds: made at one step, let go at another. */
type Held = {
  request: SeenRequest;
  answer: (reply: Reply) => void;
  reply?: Reply;
  release?: () => void;
};

let world: World;
let target: ApiTarget;
/** requests the client started, those whose answers it has read to the end, answers let go */
let sent = 0;
let finished = 0;
let released = 0;

beforeAll(() => {
  const nodeFetch = globalThis.fetch;
  const counting: typeof fetch = async (input, init) => {
    // Counted before the request goes out, so `settle` sees a request that has not reached the
    // server yet.
    sent += 1;
    try {
      const response = await nodeFetch(input, init);
      // Reading the whole body before `finished` rises means that a counted answer has no data
      // left in transit. The caller gets a new response built from that text, as a body can be
      // read only once.
      const text = await response.text();
      return new Response(text, { status: response.status, headers: response.headers });
    } finally {
      // Failed requests count as finished too; otherwise `settle` would wait for them until its
      // deadline.
      finished += 1;
    }
  };
  Object.defineProperty(globalThis, 'fetch', {
    value: counting,
    configurable: true,
    writable: true,
  });
});

beforeEach(() => {
  // the answer server has forgotten the requests of the last test
  sent = finished = released = 0;
  target = { serverUrl: server.url, token: 'tok-1' };
  server.answerOthers((request) => {
    // The promise stays pending until `release` resolves it, so the client's request hangs for as
    // long as the steps want. The handler reads `world` when a request comes in, so a test must
    // set `world` before it sends one.
    const answered = new Promise<Reply>((resolve) => {
      world.arrived.push({ request, answer: resolve });
    });
    return answered;
  });
});

/**
 * One round of the event loop, in which network input can be handled; awaiting a resolved promise
 * would run microtasks only.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until every request sent has reached the server and every answer let go was read. */
async function settle(): Promise<void> {
  const until = Date.now() + 5000;
  let last = '';
  // The counts must stay the same for four rounds in a row, which gives the client time to send a
  // follow-up request after reading an answer. The first round never counts, as `last` starts
  // empty.
  for (let quiet = 0; quiet < 4;) {
    if (Date.now() > until) throw new Error(`requests did not settle: ${last}`);
    await turn();
    const arrived = server.requests.length;
    const now = `${sent}/${finished}/${arrived}`;
    // Requests that the server holds do not make it busy: with 3 sent, 3 arrived, 1 released and 1
    // finished, the state is settled although two answers are outstanding.
    const busy = arrived < sent || finished < released;
    if (busy || now !== last) quiet = 0;
    else quiet += 1;
    last = now;
  }
}

type Op =
  | { op: 'refresh' }
  | { op: 'moreConversations'; number: number }
  | { op: 'messages'; chat: number; older: boolean }
  | { op: 'remark'; number: number; conversation: number }
  | { op: 'hosting'; number: number }
  | { op: 'label'; number: number }
  | { op: 'retranslate'; chat: number; message: number };

type Step =
  | { step: 'start'; start: Op }
  | { step: 'make' | 'release' | 'answer'; pick: number }
  | { step: 'change'; kind: Kind; pick: number; chat: number }
  | { step: 'create'; chat: number }
  | { step: 'deliver'; count: number };

/**
 * Wraps round, so any generated number is a valid index: 7 in a list of five picks item 2. The
 * list must not be empty.
 */
const pick = <T>(list: readonly T[], at: number): T => list[at % list.length];

function start(op: Op): Promise<unknown> {
  switch (op.op) {
    case 'refresh':
      return refreshAll(target, { fresh: true });
    case 'moreConversations':
      return loadMoreConversations(target, pick(NUMBERS, op.number));
    case 'messages': {
      const chat = pick(CHATS, op.chat);
      // The cursor is read from the store when the step runs, so it depends on the answers merged
      // so far.
      return loadMessages(target, chat, op.older ? getState().cursors.get(chat) : undefined);
    }
    case 'remark':
      return saveRemark(target, `${pick(NUMBERS, op.number)}-c${op.conversation}`, '仓库');
    case 'hosting':
      return setHosting(target, pick(NUMBERS, op.number), true);
    case 'label':
      return updateNumber(target, pick(NUMBERS, op.number), { label: '销售' });
    case 'retranslate': {
      const ids = world.messages.get(pick(CHATS, op.chat)) as string[];
      // Passes the server's present copy of the message, which may be newer than the one the
      // client holds.
      return retranslate(target, world.message(pick(ids, op.message)));
    }
  }
}

/**
 * The weights add up to 10, so about three operations in ten are refreshes and two in ten load
 * messages.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.constant({ op: 'refresh' as const }), weight: 3 },
  fc.record({ op: fc.constant('moreConversations' as const), number: fc.nat(1) }),
  {
    arbitrary: fc.record({
      op: fc.constant('messages' as const),
      chat: fc.nat(1),
      older: fc.boolean(),
    }),
    weight: 2,
  },
  fc.record({
    op: fc.constant('remark' as const),
    number: fc.nat(1),
    conversation: fc.nat(CONVERSATIONS_PER_NUMBER - 1),
  }),
  fc.record({ op: fc.constant('hosting' as const), number: fc.nat(1) }),
  fc.record({ op: fc.constant('label' as const), number: fc.nat(1) }),
  fc.record({ op: fc.constant('retranslate' as const), chat: fc.nat(1), message: fc.nat(10) }),
);

/**
 * `make` and `release` as separate steps let other steps fall between reading the records and
 * sending the answer. `answer` does both at once, so that enough requests complete. Messages
 * appear twice among the kinds and get half of the changes.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ step: fc.constant('start' as const), start: opArb }), weight: 3 },
  { arbitrary: fc.record({ step: fc.constant('make' as const), pick: fc.nat() }), weight: 3 },
  { arbitrary: fc.record({ step: fc.constant('release' as const), pick: fc.nat() }), weight: 3 },
  { arbitrary: fc.record({ step: fc.constant('answer' as const), pick: fc.nat() }), weight: 4 },
  {
    arbitrary: fc.record({
      step: fc.constant('change' as const),
      kind: fc.constantFrom<Kind>('number', 'conversation', 'message', 'message'),
      pick: fc.nat(),
      chat: fc.nat(1),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ step: fc.constant('create' as const), chat: fc.nat(1) }), weight: 2 },
  {
    arbitrary: fc.record({
      step: fc.constant('deliver' as const),
      count: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 3,
  },
);

function make(at: number): void {
  const held = world.arrived.splice(at % world.arrived.length, 1)[0];
  // The reply is fixed now, and a write takes effect now; later changes to the records do not
  // touch it.
  held.reply = world.reply(held.request);
  world.handled.push(held);
}

function release(at: number): void {
  const held = world.handled.splice(at % world.handled.length, 1)[0];
  // Raised before the answer goes out, so that the next `settle` waits until the client has read
  // it.
  released += 1;
  held.answer(held.reply as Reply);
}

function run(step: Step): void {
  switch (step.step) {
    case 'start':
      running.push(start(step.start));
      return;
    case 'make':
      // With nothing waiting the step does nothing; `make` and `release` need a non-empty list.
      if (world.arrived.length > 0) make(step.pick);
      return;
    case 'release':
      if (world.handled.length > 0) release(step.pick);
      return;
    case 'answer':
      if (world.arrived.length === 0) return;
      make(step.pick);
      // `make` appends to `handled`, so the last entry is the request just made; those made
      // earlier stay held.
      release(world.handled.length - 1);
      return;
    case 'change': {
      if (step.kind === 'number') world.change('number', pick(NUMBERS, step.pick));
      else if (step.kind === 'conversation') {
        // Six ids in all, those of n1 first: index 4 is n2-c1.
        const ids = NUMBERS.flatMap((n) =>
          Array.from({ length: CONVERSATIONS_PER_NUMBER }, (_, i) => `${n}-c${i}`),
        );
        world.change('conversation', pick(ids, step.pick));
      } else {
        world.change(
          'message',
          pick(world.messages.get(pick(CHATS, step.chat)) as string[], step.pick),
        );
      }
      return;
    }
    case 'create': {
      const chat = pick(CHATS, step.chat);
      // The new message is announced at v0 without a version step, followed by an update of its
      // conversation, so each creation queues two events.
      world.queue('message', world.addMessage(chat), 'message.created');
      world.change('conversation', chat);
      return;
    }
    case 'deliver':
      for (let i = 0; i < step.count; i++) world.deliver(target);
      return;
  }
}

/**
 * Every operation started in the current run, kept so that `runSteps` can check at the end that
 * none was rejected.
 */
let running: Promise<unknown>[] = [];

/** The records that the store holds older than their last delivered copy. */
function older(): string[] {
  const state = getState();
  const found: string[] = [];
  const check = (kind: Kind, id: string, text: string | null) => {
    const delivered = world.delivered.get(`${kind}:${id}`);
    const version = versionOf(text);
    // Records without a delivered event are skipped, and an equal version passes. A null text
    // counts as version 0.
    if (delivered !== undefined && version < delivered) {
      found.push(`${kind} ${id}: v${version}, delivered v${delivered}`);
    }
  };
  for (const n of state.numbers) check('number', n.id, n.label);
  for (const c of state.conversations.values()) check('conversation', c.id, c.preview);
  for (const list of state.messages.values()) for (const m of list) check('message', m.id, m.text);
  return found;
}

/** Lets go every answer and delivers every event, in the order they wait, until none is left. */
async function drain(): Promise<void> {
  await settle();
  // Repeats because an answer that is let go may make the client send more requests, such as one
  // for the next page.
  while (world.arrived.length + world.handled.length + world.events.length > 0) {
    while (world.events.length > 0) world.deliver(target);
    while (world.arrived.length > 0) make(0);
    while (world.handled.length > 0) release(0);
    await settle();
    expect(older()).toEqual([]);
  }
}

async function runSteps(steps: readonly Step[]): Promise<void> {
  // Each run starts from an empty store and a new world, so neither versions nor held requests
  // carry over from the run before.
  resetState();
  world = new World();
  // the home list and both chats are loaded, so reloads fill the chats' gaps
  running = [refreshAll(target), ...CHATS.map((chat) => loadMessages(target, chat))];
  await drain();
  for (const step of steps) {
    run(step);
    await settle();
    // Checked after every step, so a stale copy is caught even if a later event would have
    // replaced it.
    expect(older()).toEqual([]);
  }
  await drain();
  // After the drain no request is held any more, so every started operation can finish. A rejected
  // one fails the run even when the store is right.
  const outcomes = await Promise.allSettled(running);
  expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
}

describe('which copy wins', () => {
  it('never leaves a record older than the last one a live event delivered', async () => {
    // Each run takes 20 to 60 random steps. On a failure fast-check looks for a smaller list of
    // steps that still fails.
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 20, maxLength: 60 }), runSteps),
      { numRuns: 150 },
    );
  });

  it('holds for a gap fill past its page limit, which replaces the held list', async () => {
    // Five messages more than the page limit can cover. With a limit of 3 pages, 11 would be
    // missed and the newest would be m15.
    const missed = GAP_FILL_MAX_PAGES * MESSAGE_PAGE + 5;
    const newest = FIRST_MESSAGES + missed - 1;
    await runSteps([
      ...Array.from({ length: missed }, (): Step => ({ step: 'create', chat: 0 })),
      { step: 'start', start: { op: 'refresh' } },
      // the numbers, both conversation pages, then the newest page of each chat
      ...Array.from({ length: 5 }, (): Step => ({ step: 'answer', pick: 0 })),
      { step: 'change', kind: 'message', chat: 0, pick: newest },
      { step: 'deliver', count: 3 * missed },
    ]);
    const chat = getState().messages.get('n1-c0') ?? [];
    expect(chat.some((m) => m.id === 'n1-c0-m0')).toBe(false);
    // The newest message was created at v0 and changed once after its page was answered, so v0
    // here would mean that the page had won over the event.
    expect(chat.find((m) => m.id === `n1-c0-m${newest}`)?.text).toBe('v1');
  });
});

describe('a numbers answer asked for before a live event', () => {
  /** Answers the next GET /v1/numbers with `items` once `release` is called. */
  function holdNumbers(items: WaNumber[]) {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned below.
    const released = new Promise<void>((resolve) => (release = resolve));
    server.answer('GET /v1/numbers', async () => {
      await released;
      return { status: 200, body: { items } };
    });
    // Answered at once with empty lists; otherwise these requests would go to the holding handler
    // of `beforeEach`, and the awaited refresh would hang.
    server.answer('GET /v1/numbers/n1/conversations', { status: 200, body: { items: [] } });
    server.answer('GET /v1/numbers/n2/conversations', { status: 200, body: { items: [] } });
    return release;
  }

  const event = (type: string, data: unknown) => {
    // Goes to the client directly, past the world's queue, so neither `delivered` nor `older`
    // plays a part in these tests.
    const parsed = parseServerEvent(JSON.stringify({ type, seq: 1, at: T0, data }));
    if (parsed === null) throw new Error(`an invalid event: ${type}`);
    void applyServerEvent(parsed, target);
  };
  const n = (id: string, label: string) => ({ ...sampleNumber, id, label }) as WaNumber;
  const labels = () => getState().numbers.map((x) => `${x.id}:${x.label}`);

  beforeEach(() => {
    resetState();
    world = new World();
  });

  it.each([
    [
      'a number deleted meanwhile stays deleted, and the selection moves on',
      () => event('number.deleted', { numberId: 'n1' }),
      ['n2:v0'],
      'n2',
    ],
    [
      'a number added meanwhile stays, after the listed ones',
      () => event('number.updated', n('n3', '新号')),
      ['n1:v0', 'n2:v0', 'n3:新号'],
      'n1',
    ],
  ])('%s', async (_, meanwhile, expected, selected) => {
    const release = holdNumbers([n('n1', 'v0'), n('n2', 'v0')]);
    // Sent before the refresh, while no request is under way, so this copy of n1 is not noted as
    // newer than the answer.
    event('number.updated', n('n1', 'v0'));
    const reload = refreshAll(target);
    // Polls until the numbers request has reached the server; the event must come after the
    // request was sent and before its answer.
    await new Promise<void>((resolve) => {
      const check = () =>
        server.sentTo('GET /v1/numbers').length > 0 ? resolve() : setTimeout(check, 2);
      check();
    });
    // A deletion is noted with a null copy, so n1 is dropped from the answer. An added n3 is held,
    // missing from the answer and noted after the request, so it goes after the listed numbers.
    meanwhile();
    release();
    await reload;
    expect(labels()).toEqual(expected);
    expect(getState().numberId).toBe(selected);
  });
});

describe('an answer that arrives after a sign-out', () => {
  it.each([
    [
      'the remark sheet',
      () => saveRemark(target, 'n1-c0', '仓库'),
      'PATCH /v1/conversations/n1-c0',
    ],
    ['the hosting sheet', () => setHosting(target, 'n1', true), 'PUT /v1/numbers/n1/hosting'],
    [
      'a message operation',
      () => retranslate(target, world.message('n1-c0-m0')),
      'POST /v1/messages/n1-c0-m0/translate',
    ],
  ])('%s changes nothing', async (_, run, route) => {
    resetState();
    world = new World();
    upsertNumber(world.number('n1')); // signed in, with what the account holds
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Two signals set the order: `arrived` tells the test that the request is at the server, and
    // `released` holds the answer back until the store has been reset.
    let arrived = () => {};
    const sentOff = new Promise<void>((resolve) => (arrived = resolve));
    server.answer(route, async (request) => {
      arrived();
      await released;
      return world.reply(request);
    });
    const late = run();
    await sentOff;
    // The reset must fall between the request and its answer. It raises the store generation, so
    // the merge handed out earlier no longer matches and changes nothing.
    resetState();
    release();
    // The late operation must also complete without an error, as a rejection would fail the test
    // here.
    await late;
    expect(getState()).toMatchObject({
      numbers: [],
      conversations: new Map(),
      messages: new Map(),
    });
  });
});
