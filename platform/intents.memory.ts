import type { ActivityIntent, IntentsPort } from './intents';

/** Records the activities started. */
export interface MemoryIntents extends IntentsPort {
  readonly started: readonly ActivityIntent[];
  /** when set, starting fails with it (nothing is recorded) */
  failure: Error | null;
}

export function createMemoryIntents(): MemoryIntents {
  const started: ActivityIntent[] = [];
  const intents: MemoryIntents = {
    failure: null,
    get started() {
      return started;
    },
    async startActivity(intent) {
      if (intents.failure) throw intents.failure;
      started.push({ ...intent });
    },
  };
  return intents;
}
