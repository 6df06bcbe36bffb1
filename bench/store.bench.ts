// What the client store's merge and home-list operations cost at the sizes a busy account
// reaches: 10,000 held messages in one chat, 5,000 conversations under one number.
import { Message } from '../contract/messages';
import { Conversation } from '../contract/numbers';
import { sampleConversation, sampleMessage } from '../contract/wireSamples';
import {
  getState,
  INITIAL_STATE,
  mergeMessages,
  setState,
  sortedConversations,
  type StoreState,
} from '../core/store';
import { fmt, minMedianMax, opsPerSecond } from './measure';

const CONVERSATION_ID = 'conv_1';
const HELD = 10_000;
const BATCH = 50;
const CONVERSATIONS = 5_000;
const T0 = 1_700_000_000_000;

// Records are built by the contract's schemas, as the client holds them after reading a page
// or a live frame (hand-frozen copies would be far slower to read and skew the figures).
function message(i: number): Message {
  return Message.parse({
    ...sampleMessage,
    id: `msg_${i}`,
    waMessageId: `WA${i}`,
    timestamp: T0 + i * 1000,
    createdAt: T0 + i * 1000 + 50,
  });
}

function byTime(a: Message, b: Message): number {
  return a.timestamp - b.timestamp || a.createdAt - b.createdAt;
}

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => from + k);
}

const held: readonly Message[] = Object.freeze(range(0, HELD).map((i) => message(i)));
const heldMessages: StoreState['messages'] = new Map([[CONVERSATION_ID, held]]);
const noCursors: StoreState['cursors'] = new Map();

function resetHeld(): void {
  setState({ messages: heldMessages, cursors: noCursors });
}

function mergeBench(): void {
  // a newer page arriving, an older page loaded by scrolling up, and a reload of the newest
  // page whose records changed (translations, delivery states)
  const batches: { label: string; list: readonly Message[] }[] = [
    { label: '50 newer (appended)', list: range(HELD, BATCH).map((i) => message(i)) },
    { label: '50 older (a page up)', list: range(-BATCH, BATCH).map((i) => message(i)) },
    {
      label: '50 replaced (newest)',
      list: range(HELD - BATCH, BATCH).map((i) =>
        Message.parse({ ...message(i), delivery: 'read' }),
      ),
    },
  ];

  let sink = 0;
  const resetOnly = opsPerSecond(() => {
    resetHeld();
    sink += getState().messages.size;
  });

  console.log(`mergeMessages of ${BATCH} into ${fmt(HELD)} held, against concat + stable sort`);
  console.log(
    `  (each mergeMessages op first puts back the held list: ${fmt(resetOnly)} ops/s alone)`,
  );
  for (const { label, list } of batches) {
    resetHeld();
    mergeMessages(CONVERSATION_ID, list);
    const result = getState().messages.get(CONVERSATION_ID) ?? [];
    const expected = label.startsWith('50 replaced') ? HELD : HELD + BATCH;
    if (result.length !== expected) throw new Error(`merge of ${label} gave ${result.length}`);

    const merge = opsPerSecond(() => {
      resetHeld();
      mergeMessages(CONVERSATION_ID, list);
    });
    const plain = opsPerSecond(() => {
      const sorted = [...held, ...list].sort(byTime);
      sink += sorted.length;
    });
    console.log(
      `  ${label.padEnd(22)} mergeMessages ${fmt(merge).padStart(7)} ops/s   ` +
        `concat+sort ${fmt(plain).padStart(7)} ops/s   ratio (merge / plain) ${fmt(merge / plain, 2)}x`,
    );
  }
  resetHeld();
  if (sink < 0) console.log(sink);
}

const NAMES = ['Somchai', 'Linh', 'Dara', 'Noy', 'Alice', 'Minh', 'Sokha', 'Khamla', 'Bob', 'Anh'];
const PREVIEWS = ['ສະບາຍດີ', 'Online order?', 'ราคาเท่าไหร่', 'Cảm ơn', null, 'OK', 'Link sent'];

function conversation(i: number): Conversation {
  return Conversation.parse({
    ...sampleConversation,
    id: `conv_${i}`,
    chatJid: `85620${String(i).padStart(8, '0')}@s.whatsapp.net`,
    title: `${NAMES[i % NAMES.length]} ${i}`,
    preview: PREVIEWS[i % PREVIEWS.length],
    pinned: i % 20 === 0,
    archived: i % 50 === 7,
    lastMessageAt: i % 100 === 3 ? null : T0 + ((i * 7919) % CONVERSATIONS) * 60_000,
  });
}

function sortedBench(): void {
  const entries = range(0, CONVERSATIONS).map((i) => {
    const c = conversation(i);
    return [c.id, c] as const;
  });
  // Two maps with the same records: alternating between them gives every call a new
  // `conversations` identity, so each one computes the list as after a store change.
  const states: StoreState[] = [0, 1].map(() => ({
    ...INITIAL_STATE,
    conversations: new Map(entries),
  }));
  const numberId = sampleConversation.numberId;
  const queries = [
    { label: 'no query', query: '' },
    { label: "query ' LIN '", query: ' LIN ' },
  ];

  console.log(`sortedConversations over ${fmt(CONVERSATIONS)} conversations of one number`);
  let sink = 0;
  for (const { label, query } of queries) {
    const shown = sortedConversations(states[0], numberId, query).length;
    let turn = 0;
    const cold = opsPerSecond(() => {
      turn ^= 1;
      sink += sortedConversations(states[turn], numberId, query).length;
    });
    const hit = opsPerSecond(() => {
      sink += sortedConversations(states[0], numberId, query).length;
    });
    console.log(
      `  ${label.padEnd(14)} ${fmt(shown).padStart(5)} shown   computed ${fmt(cold).padStart(7)} ops/s` +
        `   memoised ${fmt(hit).padStart(11)} ops/s`,
    );
  }
  if (sink < 0) console.log(sink);
}

/**
 * A live message's frame read and merged into a chat holding 1,000 and 10,000 messages: the
 * larger list should cost little more, a new message being appended after the held ones.
 */
function heldSizesBench(): void {
  const SMALL = 1_000;
  const small: StoreState['messages'] = new Map([
    [CONVERSATION_ID, Object.freeze(held.slice(-SMALL))],
  ]);
  const frame = JSON.stringify({ type: 'message.created', seq: 1, data: message(HELD) });
  const rate = (messages: StoreState['messages']) =>
    opsPerSecond(() => {
      setState({ messages, cursors: noCursors });
      const event = JSON.parse(frame) as { data: unknown };
      mergeMessages(CONVERSATION_ID, [Message.parse(event.data)]);
    }, 300);
  const ratios: number[] = [];
  const micros: [number[], number[]] = [[], []];
  for (let run = 0; run < 5; run++) {
    const few = rate(small);
    const many = rate(heldMessages);
    micros[0].push(1e6 / few);
    micros[1].push(1e6 / many);
    ratios.push(few / many);
  }
  const [few, many] = micros.map((m) => minMedianMax(m).median);
  const ratio = minMedianMax(ratios);
  console.log(
    `a new message's frame read and merged: ${fmt(few, 1)} µs into ${fmt(SMALL)} held, ` +
      `${fmt(many, 1)} µs into ${fmt(HELD)}: ×${fmt(ratio.median, 2)} ` +
      `(min ×${fmt(ratio.min, 2)}, max ×${fmt(ratio.max, 2)}, 5 runs)`,
  );
  resetHeld();
}

export default async function storeBench(): Promise<void> {
  heldSizesBench();
  mergeBench();
  sortedBench();
}
