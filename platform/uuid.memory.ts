import type { UuidSource } from './uuid';

/** Hands out the given ids in order, then counted ones of the same form. */
export function createMemoryUuid(queue: readonly string[] = []): UuidSource {
  const pending = [...queue];
  let n = 0;
  return {
    randomUUID() {
      const next = pending.shift();
      if (next !== undefined) return next;
      n += 1;
      return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
    },
  };
}
