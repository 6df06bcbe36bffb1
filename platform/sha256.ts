import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// SHA-256 of a file read piece by piece: only one piece is held at a time, so a package of
// any size is digested in a fixed amount of memory.

/** Bytes asked of the file at a time. */
export const DIGEST_CHUNK_BYTES = 1 << 20;

/** Reads the next piece of at most `max` bytes; an empty piece means the end. */
export type ChunkReader = (max: number) => Uint8Array | Promise<Uint8Array>;

/** The digest as 64 lower-case hexadecimal digits. `pause` runs between pieces. */
export async function digestChunks(
  read: ChunkReader,
  pause: () => Promise<void> = async () => {},
  chunkBytes = DIGEST_CHUNK_BYTES,
): Promise<string> {
  const hash = sha256.create();
  for (;;) {
    const piece = await read(chunkBytes);
    if (piece.length === 0) break;
    hash.update(piece);
    await pause();
  }
  return bytesToHex(hash.digest());
}
