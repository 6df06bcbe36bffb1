// How the home list redraws, measured under jest (React Native renders only there): rows redrawn
// by one changed conversation and by changes of the live state, and the first frame of 1,000
// conversations against 50. The measurement is bench/render/homeList.render.tsx.
import { fmt } from './measure';
import { runRenderMeasurement } from './render/runMeasurement';

interface FirstFrame {
  conversations: number;
  rowsRendered: number;
  wallMs: number;
  profilerMs: number;
}

/**
 * Type of the figures read back from the jest run. It is erased at run time, so a field renamed in
 * the measurement has to be renamed here too. `updateOutsideWindow` has no `expected` list because
 * any redrawn row there counts as a fault.
 */
interface RenderFigures {
  windowRows: number;
  updateInPlace: { rows: number; ids: string[]; expected: string[] };
  updateMovedToTop: { rows: number; ids: string[]; expected: string[] };
  updateOutsideWindow: { rows: number; ids: string[] };
  liveChanges: { changes: number; rows: number };
  firstFrame: { small: FirstFrame; large: FirstFrame; wallRatio: number; profilerRatio: number };
}

/**
 * Returns only once the measurement has finished. The second argument names the environment
 * variable for the output file and must match the one homeList.render.tsx reads.
 */
function measure(): RenderFigures {
  return runRenderMeasurement<RenderFigures>('homeList.render.tsx', 'RENDER_BENCH_OUT');
}

/**
 * Compares position by position, so order and repeats matter: [a, b] differs from [b, a], and [a,
 * a] from [a].
 */
const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function frameLine(f: FirstFrame): string {
  return (
    `  ${fmt(f.conversations).padStart(5)} conversations: ${f.rowsRendered} rows, ` +
    `${fmt(f.wallMs, 1)} ms to render, ${fmt(f.profilerMs, 1)} ms in React commits`
  );
}

export default async function renderBench(): Promise<void> {
  const f = measure();
  console.log(`home list of 1,000 conversations (${f.windowRows} rows in the window)`);
  console.log(`  conversation.updated in place     ${f.updateInPlace.rows} row(s) redrawn`);
  console.log(`  conversation.updated, to the top  ${f.updateMovedToTop.rows} row(s) redrawn`);
  console.log(`  conversation.updated off screen   ${f.updateOutsideWindow.rows} row(s) redrawn`);
  console.log(
    `  ${f.liveChanges.changes} live state changes             ${f.liveChanges.rows} row(s) redrawn`,
  );
  console.log('first frame (median)');
  console.log(frameLine(f.firstFrame.small));
  console.log(frameLine(f.firstFrame.large));
  // The large list holds 20 times the conversations, so a ratio near 1 means the first frame costs
  // about one window of rows, and one near 20 that cost grows with the list. The ratios are only
  // printed; they do not fail the run.
  console.log(
    `  ratio 1,000 / 50: ${fmt(f.firstFrame.wallRatio, 2)}x render time, ` +
      `${fmt(f.firstFrame.profilerRatio, 2)}x commit time`,
  );

  // Runs after the figures are printed, so they stay visible on failure. All faults are gathered
  // before throwing, so one error names every kind of change that failed.
  const faults = [
    !same(f.updateInPlace.ids, f.updateInPlace.expected) && 'an in-place update',
    !same(f.updateMovedToTop.ids, f.updateMovedToTop.expected) && 'an update moving a row',
    f.updateOutsideWindow.rows !== 0 && 'an update off screen',
    f.liveChanges.rows !== 0 && 'a live state change',
  ].filter((fault): fault is string => typeof fault === 'string');
  if (faults.length > 0)
    throw new Error(`rows redrawn beyond the changed one by ${faults.join(', ')}`);
}
