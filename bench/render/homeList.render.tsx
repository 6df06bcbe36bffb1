import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler, type ComponentProps, type ReactNode } from 'react';

import type { Conversation } from '@/contract/numbers';
import { applyServerEvent, parseServerEvent } from '@/core/liveEvents';
import { resetState, setLive, setState } from '@/core/store';
import { putNodeFetchBack } from '@/core/testing/answerServer';
import { aConversation, aNumber } from '@/core/testing/fixtures';

import type { Row } from '@/views/ConversationRow';

import Home from '@/views/screens/HomeScreen';

import { Layout, median, onRender, session, settle, takeCommitMs } from './renderKit';

// How the home list redraws: one changed conversation must redraw one row, a change of the live
// state none, and the first frame of 1,000 conversations must cost about what a window of rows
// costs, not what the whole list would. Writes its figures to the file named by
// RENDER_BENCH_OUT.

/** Ids of the conversations whose `Row` ran, in order, since the last reset. */
const mockRowRenders: string[] = [];
type MockRowProps = ComponentProps<typeof Row>;

jest.mock('@/views/ConversationRow', () => {
  const actual =
    jest.requireActual<typeof import('@/views/ConversationRow')>('@/views/ConversationRow');
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // the same memoised component, counting each time its body runs
  const inner = (actual.Row as unknown as { type: (props: MockRowProps) => ReactNode }).type;
  return {
    ...actual,
    Row: memo(function CountedRow(props: MockRowProps) {
      mockRowRenders.push(props.conversation.id);
      return inner(props);
    }),
  };
});

const NUMBER_ID = 'n1';
const T0 = 1_700_000_000_000;
const FIRST_FRAME_RUNS = 7;

function conversations(count: number): Conversation[] {
  return Array.from({ length: count }, (_, i) =>
    aConversation({
      id: `c${i}`,
      numberId: NUMBER_ID,
      chatJid: `85620${String(i).padStart(8, '0')}@s.whatsapp.net`,
      title: `客户 ${i}`,
      preview: `第 ${i} 条消息`,
      unreadCount: i % 3,
      pinned: false,
      archived: false,
      lastMessageAt: T0 - i * 60_000,
    }),
  );
}

function fill(list: readonly Conversation[]) {
  resetState();
  setState({
    numbers: Object.freeze([aNumber({ id: NUMBER_ID, status: 'open', leaseDeviceId: 'pc-1' })]),
    numberId: NUMBER_ID,
    conversations: new Map(list.map((c) => [c.id, c])),
    live: 'online',
  });
}

function ProfiledHome() {
  return (
    <Profiler id="home" onRender={onRender}>
      <Home />
    </Profiler>
  );
}

const other = () => null;

/** Shows the home screen over the store as filled; answers the first frame's figures. */
function show() {
  mockRowRenders.length = 0;
  takeCommitMs();
  const start = performance.now();
  const view = renderRouter(
    {
      _layout: Layout,
      index: ProfiledHome,
      'chat/[id]': other,
      settings: other,
      digest: other,
      pair: other,
    },
    { initialUrl: '/' },
  );
  const wallMs = performance.now() - start;
  return { view, wallMs, profilerMs: takeCommitMs(), rows: mockRowRenders.length };
}

async function firstFrame(count: number) {
  const list = conversations(count);
  const wall: number[] = [];
  const profiler: number[] = [];
  let rows = 0;
  for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
    fill(list);
    const shown = show();
    wall.push(shown.wallMs);
    profiler.push(shown.profilerMs);
    rows = shown.rows;
    await settle();
    shown.view.unmount();
  }
  return {
    conversations: count,
    rowsRendered: rows,
    wallMs: median(wall),
    profilerMs: median(profiler),
  };
}

function conversationUpdated(c: Conversation, seq: number) {
  const event = parseServerEvent(
    JSON.stringify({ type: 'conversation.updated', seq, at: T0, data: c }),
  );
  if (!event) throw new Error('the frame does not validate');
  applyServerEvent(event, session.getState().target);
}

beforeAll(() => putNodeFetchBack());

it('measures the home list', async () => {
  // a first run loads every module the screen uses, so that the timed runs compare rendering
  await firstFrame(50);
  const small = await firstFrame(50);
  const large = await firstFrame(1000);

  const list = conversations(1000);
  fill(list);
  const { view } = show();
  await settle();
  const windowRows = new Set(mockRowRenders);

  // a row in the window changes in place (read on another device)
  const inPlace = list[3];
  mockRowRenders.length = 0;
  act(() => conversationUpdated({ ...inPlace, unreadCount: 0, preview: '已读' }, 1));
  const inPlaceRows = [...mockRowRenders];

  // a new message in a chat of the window moves it to the top
  const moved = list[6];
  mockRowRenders.length = 0;
  act(() =>
    conversationUpdated(
      { ...moved, preview: '新消息', lastMessageAt: T0 + 60_000, unreadCount: 9 },
      2,
    ),
  );
  const movedRows = [...mockRowRenders];

  // a chat far below the window changes: nothing on the screen redraws
  mockRowRenders.length = 0;
  act(() => conversationUpdated({ ...list[900], unreadCount: 5 }, 3));
  const outsideRows = [...mockRowRenders];

  mockRowRenders.length = 0;
  act(() => setLive('offline'));
  act(() => setLive('connecting'));
  act(() => setLive('online'));
  const liveRows = [...mockRowRenders];
  view.unmount();

  const figures = {
    windowRows: windowRows.size,
    updateInPlace: { rows: inPlaceRows.length, ids: inPlaceRows, expected: [inPlace.id] },
    updateMovedToTop: { rows: movedRows.length, ids: movedRows, expected: [moved.id] },
    updateOutsideWindow: { rows: outsideRows.length, ids: outsideRows },
    liveChanges: { changes: 3, rows: liveRows.length },
    firstFrame: {
      small,
      large,
      wallRatio: large.wallMs / small.wallMs,
      profilerRatio: large.profilerMs / small.profilerMs,
    },
  };
  const out = process.env.RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
}, 180_000);
