import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler, type ComponentProps, type ReactNode } from 'react';

import type { Message } from '@/contract/messages';
import { applyServerEvent, parseServerEvent } from '@/core/liveEvents';
import { resetState, setState } from '@/core/store';
import { putNodeFetchBack } from '@/core/testing/answerServer';
import { aConversation, aMessage, aNumber } from '@/core/testing/fixtures';
import { installMemoryPlatform } from '@/platform/adapters.memory';

import type { Bubble } from '@/views/MessageBubble';

import Chat from '@/views/screens/ChatScreen';

import { Layout, median, onRender, session, settle, takeCommitMs } from './renderKit';

// How the chat list redraws: the first frame of a chat holding 5,000 messages must cost about
// what a window of bubbles costs, not what the whole list would, and one "message.updated"
// must redraw the one bubble of that message. Writes its figures to the file named by
// CHAT_RENDER_BENCH_OUT.

/** Ids of the messages whose `Bubble` ran, in order, since the last reset. */
const mockBubbleRenders: string[] = [];
type MockBubbleProps = ComponentProps<typeof Bubble>;

jest.mock('@/views/MessageBubble', () => {
  const actual =
    jest.requireActual<typeof import('@/views/MessageBubble')>('@/views/MessageBubble');
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // the same memoised component, counting each time its body runs
  const inner = (actual.Bubble as unknown as { type: (props: MockBubbleProps) => ReactNode }).type;
  return {
    ...actual,
    Bubble: memo(function CountedBubble(props: MockBubbleProps) {
      mockBubbleRenders.push(props.message.id);
      return inner(props);
    }),
  };
});

const CONVERSATION_ID = 'c1';
const NUMBER_ID = 'n1';
const T0 = 1_700_000_000_000;
/** messages 20 minutes apart: 5,000 of them span about ten weeks of day separators */
const SPACING_MS = 20 * 60_000;
const FIRST_FRAME_RUNS = 7;

function messages(count: number): Message[] {
  const start = T0 - count * SPACING_MS;
  return Array.from({ length: count }, (_, i) => {
    const at = start + i * SPACING_MS;
    const out = i % 3 === 2;
    return aMessage({
      id: `m${i}`,
      conversationId: CONVERSATION_ID,
      numberId: NUMBER_ID,
      waMessageId: `WA${i}`,
      direction: out ? 'out' : 'in',
      text: out ? `ຂອບໃຈ ${i}` : `ສະບາຍດີ ${i}`,
      zhText: out ? `谢谢 ${i}` : null,
      translationState: out ? 'none' : 'done',
      translation: out
        ? null
        : { sourceLang: 'lo', text: `你好 ${i}`, notes: null, confidence: 0.9 },
      delivery: out ? 'read' : null,
      quotedMessageId: i % 10 === 9 ? `m${i - 1}` : null,
      timestamp: at,
      createdAt: at,
    });
  });
}

function fill(list: readonly Message[]) {
  resetState();
  setState({
    numbers: Object.freeze([aNumber({ id: NUMBER_ID, status: 'open', leaseDeviceId: 'pc-1' })]),
    numberId: NUMBER_ID,
    conversations: new Map([
      [
        CONVERSATION_ID,
        aConversation({ id: CONVERSATION_ID, numberId: NUMBER_ID, unreadCount: 0 }),
      ],
    ]),
    messages: new Map([[CONVERSATION_ID, Object.freeze([...list])]]),
    cursors: new Map([[CONVERSATION_ID, null]]),
    live: 'online',
  });
}

function ProfiledChat() {
  return (
    <Profiler id="chat" onRender={onRender}>
      <Chat />
    </Profiler>
  );
}

const other = () => null;

/** Shows the chat over the store as filled; answers the first frame's figures. */
function show() {
  jest.useFakeTimers();
  mockBubbleRenders.length = 0;
  takeCommitMs();
  const start = performance.now();
  const view = renderRouter(
    { _layout: Layout, index: other, 'chat/[id]': ProfiledChat },
    { initialUrl: `/chat/${CONVERSATION_ID}` },
  );
  // the list measures its first cells and fills the window in the frames that follow
  act(() => jest.runOnlyPendingTimers());
  const wallMs = performance.now() - start;
  return { view, wallMs, profilerMs: takeCommitMs(), bubbles: new Set(mockBubbleRenders).size };
}

async function firstFrame(count: number) {
  const list = messages(count);
  const wall: number[] = [];
  const profiler: number[] = [];
  let bubbles = 0;
  for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
    fill(list);
    const shown = show();
    wall.push(shown.wallMs);
    profiler.push(shown.profilerMs);
    bubbles = shown.bubbles;
    await settle();
    shown.view.unmount();
  }
  return {
    messages: count,
    bubblesRendered: bubbles,
    wallMs: median(wall),
    profilerMs: median(profiler),
  };
}

function messageUpdated(m: Message, seq: number) {
  const event = parseServerEvent(JSON.stringify({ type: 'message.updated', seq, at: T0, data: m }));
  if (!event) throw new Error('the frame does not validate');
  applyServerEvent(event, session.getState().target);
}

beforeAll(() => {
  installMemoryPlatform();
  putNodeFetchBack();
});

it('measures the chat list', async () => {
  // a first run loads every module the screen uses, so that the timed runs compare rendering
  await firstFrame(50);
  const small = await firstFrame(50);
  const large = await firstFrame(5000);

  const list = messages(5000);
  fill(list);
  const { view } = show();
  await settle();
  const windowBubbles = new Set(mockBubbleRenders);

  // the newest outgoing message is read on the other side
  const newestOut = [...list].reverse().find((m) => m.direction === 'out');
  if (!newestOut) throw new Error('no outgoing message');
  mockBubbleRenders.length = 0;
  act(() => messageUpdated({ ...newestOut, delivery: 'delivered' }, 1));
  const deliveredBubbles = [...mockBubbleRenders];

  // an incoming message in the window gets its translation corrected; the reply that quotes it
  // shows its summary, so it redraws too
  const quotedId = list[list.length - 2].id;
  const quoted = list.find((m) => m.id === quotedId) as Message;
  mockBubbleRenders.length = 0;
  act(() =>
    messageUpdated(
      {
        ...quoted,
        translation: {
          sourceLang: 'lo',
          text: '老板好',
          notes: null,
          confidence: 1,
          corrected: true,
        },
      },
      2,
    ),
  );
  const correctedBubbles = [...mockBubbleRenders];

  // a message far above the window changes: nothing on the screen redraws
  mockBubbleRenders.length = 0;
  act(() => messageUpdated({ ...list[100], translationState: 'failed' }, 3));
  const outsideBubbles = [...mockBubbleRenders];
  view.unmount();

  const quoting = list.filter((m) => m.quotedMessageId === quotedId).map((m) => m.id);
  const figures = {
    windowBubbles: windowBubbles.size,
    deliveryUpdate: {
      bubbles: deliveredBubbles.length,
      ids: deliveredBubbles,
      expected: [newestOut.id],
    },
    translationUpdate: {
      bubbles: correctedBubbles.length,
      ids: correctedBubbles,
      expected: [quotedId, ...quoting].filter((id) => windowBubbles.has(id)),
    },
    updateOutsideWindow: { bubbles: outsideBubbles.length, ids: outsideBubbles },
    firstFrame: {
      small,
      large,
      wallRatio: large.wallMs / small.wallMs,
      profilerRatio: large.profilerMs / small.profilerMs,
    },
  };
  const out = process.env.CHAT_RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  else console.log(JSON.stringify(figures, null, 2));
}, 120_000);
