import type { UuidSource } from './uuid';

export const webUuid: UuidSource = {
  randomUUID: () => globalThis.crypto.randomUUID(),
};
