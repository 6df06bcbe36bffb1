// How the chat list redraws, measured under jest (React Native renders only there): the first
// frame of a chat holding 5,000 messages against one holding 50, and the bubbles redrawn by one
// "message.updated". The measurement is bench/render/chatList.render.tsx, run with the render
// measurements' jest configuration.
import { fmt } from './measure';
import { runRenderMeasurement } from './render/runMeasurement';

/**
 * Shape of the JSON that chatList.render.tsx writes. The two times are medians over its runs,
 * while `bubblesRendered` counts distinct message ids in the last run.
 */
interface FirstFrame {
  messages: number;
  bubblesRendered: number;
  wallMs: number;
  profilerMs: number;
}

/**
 * `ids` holds one entry per render, so a bubble drawn twice by one update is listed twice.
 * `expected` is left out for the off-screen update, where no redraw is allowed.
 */
interface Redrawn {
  bubbles: number;
  ids: string[];
  expected?: string[];
}

interface ChatFigures {
  windowBubbles: number;
  deliveryUpdate: Redrawn;
  translationUpdate: Redrawn;
  updateOutsideWindow: Redrawn;
  firstFrame: { small: FirstFrame; large: FirstFrame; wallRatio: number; profilerRatio: number };
}

function measure(): ChatFigures {
  return runRenderMeasurement<ChatFigures>('chatList.render.tsx', 'CHAT_RENDER_BENCH_OUT');
}

/**
 * Ignores order, but a repeated render still fails on length: [m4998, m4998] does not match
 * [m4998].
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

function frameLine(f: FirstFrame): string {
  return (
    `  ${fmt(f.messages).padStart(5)} messages: ${f.bubblesRendered} bubbles, ` +
    `${fmt(f.wallMs, 1)} ms to render, ${fmt(f.profilerMs, 1)} ms in React commits`
  );
}

export default async function chatBench(): Promise<void> {
  const f = measure();
  console.log(`chat list of 5,000 messages (${f.windowBubbles} bubbles in the window)`);
  console.log(
    `  message.updated (delivery)            ${f.deliveryUpdate.bubbles} bubble(s) redrawn`,
  );
  console.log(
    `  message.updated (quoted translation)  ${f.translationUpdate.bubbles} bubble(s) redrawn` +
      ' (the message and the reply quoting it)',
  );
  console.log(
    `  message.updated off screen            ${f.updateOutsideWindow.bubbles} bubble(s) redrawn`,
  );
  console.log('first frame, window filled (median)');
  console.log(frameLine(f.firstFrame.small));
  console.log(frameLine(f.firstFrame.large));
  console.log(
    `  ratio 5,000 / 50: ${fmt(f.firstFrame.wallRatio, 2)}x render time, ` +
      `${fmt(f.firstFrame.profilerRatio, 2)}x commit time`,
  );

  // Checked after printing, so a failing run still shows its figures. With 5,000 messages the
  // newest outgoing one is m4997, the single id expected for the delivery change. The translation
  // change is made to m4998, and m4999 quotes it, so both are expected if they are in the window.
  // Passing checks yield `false` and are filtered out.
  const faults = [
    !sameSet(f.deliveryUpdate.ids, f.deliveryUpdate.expected ?? []) && 'a delivery change',
    !sameSet(f.translationUpdate.ids, f.translationUpdate.expected ?? []) && 'a translation change',
    f.updateOutsideWindow.bubbles !== 0 && 'a change off screen',
  ].filter((fault): fault is string => typeof fault === 'string');
  if (faults.length > 0) {
    throw new Error(`bubbles redrawn beyond the changed ones by ${faults.join(', ')}`);
  }
}
