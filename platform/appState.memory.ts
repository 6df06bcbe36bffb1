import type { AppStatePort, AppStateValue } from './appState';

/** An app state that a test drives with `set`. */
export interface MemoryAppState extends AppStatePort {
  set(state: AppStateValue): void;
}

export function createMemoryAppState(initial: AppStateValue = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
