import type { DocumentPickerPort } from './documentPicker';
import type { PickResult } from './pickedFile';

/** Answers each pick with the next result a test queued; cancelled when none is queued. */
export interface MemoryDocumentPicker extends DocumentPickerPort {
  readonly pickCount: number;
  /** Queues the answer of a later pick. */
  next(result: PickResult): void;
}

export function createMemoryDocumentPicker(): MemoryDocumentPicker {
  const queue: PickResult[] = [];
  let pickCount = 0;
  return {
    get pickCount() {
      return pickCount;
    },
    next(result) {
      queue.push(result);
    },
    pick() {
      pickCount += 1;
      return Promise.resolve(queue.shift() ?? { kind: 'cancelled' });
    },
  };
}
