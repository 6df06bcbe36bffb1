// The web build's list batcher (metro/batchinator.web.js) runs a virtualized list's passes as
// transitions; when and how often it runs them must stay the library's own.

interface Batcher {
  schedule(): void;
  dispose(options?: { abort: boolean }): void;
}
type BatcherClass = new (callback: () => void, delayMS: number) => Batcher;

const load = (file: string) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the modules compared
  (require(file) as { default: BatcherClass }).default;

const DELAY = 30;

/** Steps on a batcher, and how many passes have run after each. */
const CASES: readonly (readonly [string, readonly string[], readonly number[]])[] = [
  ['one pass after the delay', ['schedule', 'wait'], [0, 1]],
  ['a second schedule before it runs adds none', ['schedule', 'schedule', 'wait'], [0, 0, 1]],
  ['nothing before the delay', ['schedule', 'half'], [0, 0]],
  ['dispose runs a pending pass at once', ['schedule', 'dispose', 'wait'], [0, 1, 1]],
  ['dispose with abort drops it', ['schedule', 'abort', 'wait'], [0, 0, 0]],
  ['dispose with nothing pending runs nothing', ['dispose', 'wait'], [0, 0]],
  ['a pass that schedules another gets it', ['again', 'wait', 'wait'], [0, 1, 2]],
  ['schedule after a pass runs again', ['schedule', 'wait', 'schedule', 'wait'], [0, 1, 1, 2]],
];

function run(Batchinator: BatcherClass, steps: readonly string[]): number[] {
  let passes = 0;
  let again = false;
  const batcher = new Batchinator(() => {
    passes++;
    if (again) {
      again = false;
      batcher.schedule();
    }
  }, DELAY);
  const after: number[] = [];
  for (const step of steps) {
    if (step === 'schedule') batcher.schedule();
    if (step === 'again') {
      again = true;
      batcher.schedule();
    }
    if (step === 'dispose') batcher.dispose();
    if (step === 'abort') batcher.dispose({ abort: true });
    if (step === 'wait') jest.advanceTimersByTime(DELAY + 20);
    if (step === 'half') jest.advanceTimersByTime(DELAY / 2);
    after.push(passes);
  }
  return after;
}

describe('the web build’s list batcher', () => {
  // one clock for all the cases: react-native-web's interaction manager keeps its pending
  // update across them, and each case leaves none behind
  beforeAll(() => jest.useFakeTimers());
  afterEach(() => jest.runAllTimers());
  afterAll(() => jest.useRealTimers());

  const standIn = load('../metro/batchinator.web');
  const library = load('react-native-web/dist/vendor/react-native/Batchinator');

  it.each(CASES)('%s, as the library does', (_name, steps, passes) => {
    expect(run(library, steps)).toEqual(passes);
    expect(run(standIn, steps)).toEqual(passes);
  });
});
