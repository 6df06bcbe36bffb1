import { randomFillSync } from 'node:crypto';

// Ids of the rows that come in a steady stream (messages, outbox jobs) are UUIDs of version 7:
// the time in milliseconds, then random bits. They sort in the order they were made, so each
// new row goes to the end of the indexes keyed by its id, a page that was just written,
// rather than to a page anywhere in them that a commit then writes again.

const bytes = Buffer.alloc(16);
// random bytes drawn many ids' worth at a time, as crypto.randomUUID does: a draw per id costs
// more than the rest of making it
const RANDOM_POOL = 10 * 256;
const pool = Buffer.alloc(RANDOM_POOL);
let used = RANDOM_POOL;

/** A new UUID of version 7 made at `now` (milliseconds since 1970). */
export function timeOrderedId(now: number = Date.now()): string {
  if (used === RANDOM_POOL) {
    randomFillSync(pool);
    used = 0;
  }
  pool.copy(bytes, 6, used, used + 10);
  used += 10;
  bytes.writeUIntBE(Math.max(0, Math.floor(now)) % 2 ** 48, 0, 6);
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
