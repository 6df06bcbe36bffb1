import { systemTimers, type TimerHandle, type Timers } from '@/core/timers';

// The runtime's timers, remembering those still running: a test stops them all afterwards, so
// one that failed before its code could stop its own timers does not keep jest from ending.

export interface TrackedTimers extends Timers {
  /** the timeouts and intervals not yet run out or cleared */
  running(): number;
  clearAll(): void;
}

export function createTrackedTimers(): TrackedTimers {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    setTimeout(fn, ms) {
      const handle = systemTimers.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      systemTimers.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = systemTimers.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      systemTimers.clearInterval(handle);
    },
    running: () => timeouts.size + intervals.size,
    clearAll() {
      for (const handle of timeouts) systemTimers.clearTimeout(handle);
      for (const handle of intervals) systemTimers.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}
