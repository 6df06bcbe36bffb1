import type { TimerHandle, Timers } from '@/core/timers';

// Real timers that run `scale` times faster, with a gate: while held, timeouts that come due
// wait until `release`. A test holds the live connection's reconnect this way for as long as
// it needs the client to stay away.

export interface GatedTimers extends Timers {
  hold(): void;
  release(): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

export function createGatedTimers(scale: number): GatedTimers {
  let held = false;
  /** timeouts that came due while held, in the order they did */
  const waiting = new Map<Handle, () => void>();
  const scaled = (ms: number) => Math.max(1, Math.round(ms / scale));
  return {
    setTimeout(fn, ms) {
      const handle: Handle = globalThis.setTimeout(() => {
        if (held) waiting.set(handle, fn);
        else fn();
      }, scaled(ms));
      return handle;
    },
    clearTimeout(handle: TimerHandle) {
      waiting.delete(handle as Handle);
      globalThis.clearTimeout(handle as Handle);
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, scaled(ms)),
    clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as Handle),
    hold() {
      held = true;
    },
    release() {
      held = false;
      const due = [...waiting.values()];
      waiting.clear();
      for (const fn of due) fn();
    },
  };
}
