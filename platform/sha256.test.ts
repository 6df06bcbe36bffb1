import { createHash } from 'node:crypto';

import { digestChunks } from './sha256';

function bytes(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256);
}

/** A reader over the bytes that hands out at most `max` bytes per call, like a file handle. */
function readerOf(data: Uint8Array) {
  let at = 0;
  return (max: number) => {
    const piece = data.subarray(at, at + max);
    at += piece.length;
    return piece;
  };
}

describe('digestChunks', () => {
  const CHUNK = 64;
  it.each([0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 5])(
    'matches a whole-buffer SHA-256 for %p bytes',
    async (size) => {
      const data = bytes(size);
      const expected = createHash('sha256').update(data).digest('hex');
      await expect(digestChunks(readerOf(data), undefined, CHUNK)).resolves.toBe(expected);
    },
  );

  it('asks for pieces of the chunk size and pauses between them', async () => {
    const asked: number[] = [];
    let pauses = 0;
    const read = readerOf(bytes(150));
    await digestChunks(
      (max) => {
        asked.push(max);
        return read(max);
      },
      async () => {
        pauses += 1;
      },
      CHUNK,
    );
    expect(asked).toEqual([CHUNK, CHUNK, CHUNK, CHUNK]);
    expect(pauses).toBe(3);
  });
});
