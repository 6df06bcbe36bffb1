// How the chat list redraws, measured under jest (React Native renders only there): the first
// frame of a chat holding 5,000 messages against one holding 50, and the bubbles redrawn by one
// "message.updated". The measurement is bench/render/chatList.render.tsx, run with the render
// measurements' jest configuration.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fmt } from './measure';

interface FirstFrame {
  messages: number;
  bubblesRendered: number;
  wallMs: number;
  profilerMs: number;
}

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

const root = path.resolve(__dirname, '..');

function measure(): ChatFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zobe-chat-render-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        path.join(root, 'bench', 'render', 'jest.config.js'),
        '--silent',
        path.join(root, 'bench', 'render', 'chatList.render.tsx'),
      ],
      { cwd: root, env: { ...process.env, CHAT_RENDER_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the chat render measurement failed:\n${run.stdout}\n${run.stderr}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as ChatFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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

  const faults = [
    !sameSet(f.deliveryUpdate.ids, f.deliveryUpdate.expected ?? []) && 'a delivery change',
    !sameSet(f.translationUpdate.ids, f.translationUpdate.expected ?? []) && 'a translation change',
    f.updateOutsideWindow.bubbles !== 0 && 'a change off screen',
  ].filter((fault): fault is string => typeof fault === 'string');
  if (faults.length > 0) {
    throw new Error(`bubbles redrawn beyond the changed ones by ${faults.join(', ')}`);
  }
}
