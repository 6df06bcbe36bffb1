// What one live frame costs from its text to the store, with 10,000 messages held in its chat,
// against reading its JSON alone.
import { Message } from '../contract/messages';
import { sampleMessage } from '../contract/wireSamples';
import type { ApiTarget } from '../core/api';
import { applyServerEvent, parseServerEvent } from '../core/liveEvents';
import { getState, setState, type StoreState } from '../core/store';
import { fmt, opsPerSecond } from './measure';

const CONVERSATION_ID = 'conv_1';
const HELD = 10_000;
const T0 = 1_700_000_000_000;
// only "hello" and "resync" call the server; message frames never use the target
const TARGET: ApiTarget = { serverUrl: 'http://127.0.0.1:1', token: 'bench' };

function wireMessage(i: number, id = `msg_${i}`) {
  return {
    ...sampleMessage,
    id,
    waMessageId: `WA${id}`,
    timestamp: T0 + i * 1000,
    createdAt: T0 + i * 1000 + 50,
  };
}

// held records as the client keeps them: built by the contract's schema
const held: readonly Message[] = Object.freeze(
  Array.from({ length: HELD }, (_, i) => Message.parse(wireMessage(i))),
);
const heldMessages: StoreState['messages'] = new Map([[CONVERSATION_ID, held]]);
const noCursors: StoreState['cursors'] = new Map();

function resetHeld(): void {
  setState({ messages: heldMessages, cursors: noCursors });
}

function frame(type: 'message.created' | 'message.updated', data: object): string {
  return JSON.stringify({ type, seq: 1234, at: T0 + HELD * 1000, data });
}

export default async function liveBench(): Promise<void> {
  const frames: { label: string; text: string; length: number }[] = [
    {
      label: 'created, newest',
      text: frame('message.created', wireMessage(HELD)),
      length: HELD + 1,
    },
    {
      label: 'updated, newest held',
      text: frame('message.updated', { ...wireMessage(HELD - 1), delivery: 'read' }),
      length: HELD,
    },
    {
      // a message that reaches the server late sorts into the middle of the held list
      label: 'created, out of order',
      text: frame('message.created', wireMessage(HELD / 2, 'msg_late')),
      length: HELD + 1,
    },
  ];

  let sink = 0;
  console.log(`one live frame applied to a chat with ${fmt(HELD)} held messages`);
  console.log(
    '(applied = JSON.parse + ServerEvent check + merge, after putting back the held list)',
  );
  for (const { label, text, length } of frames) {
    resetHeld();
    const event = parseServerEvent(text);
    if (!event) throw new Error(`the "${label}" frame does not validate`);
    applyServerEvent(event, TARGET);
    const after = getState().messages.get(CONVERSATION_ID)?.length;
    if (after !== length) throw new Error(`the "${label}" frame left ${after} messages`);

    const parseOnly = opsPerSecond(() => {
      const value = JSON.parse(text) as { seq: number };
      sink += value.seq;
    });
    const applied = opsPerSecond(() => {
      resetHeld();
      const parsed = parseServerEvent(text);
      if (parsed) applyServerEvent(parsed, TARGET);
    });
    console.log(
      `  ${label.padEnd(22)} JSON.parse ${fmt(parseOnly).padStart(7)} ops/s   ` +
        `applied ${fmt(applied).padStart(6)} ops/s   ratio (parse / applied) ${fmt(parseOnly / applied, 1)}x`,
    );
  }
  resetHeld();
  if (sink < 0) console.log(sink);
}
