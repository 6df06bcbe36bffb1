/** An opaque handle of one running timer. */
export type TimerHandle = unknown;

/** The timer functions a long-running piece of logic uses, so tests can drive time by hand. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;

/** The global timers of the JavaScript runtime. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as GlobalHandle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as GlobalHandle),
};
