import type { SharePort } from './share';

/** Records the texts shared. */
export interface MemoryShare extends SharePort {
  readonly shared: readonly string[];
}

export function createMemoryShare(): MemoryShare {
  const shared: string[] = [];
  return {
    get shared() {
      return shared;
    },
    async shareText(text) {
      shared.push(text);
    },
  };
}
