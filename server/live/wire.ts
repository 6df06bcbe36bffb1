/** The frames of one burst of live events, as the hub hands them to each connection of a user. */
export type Frames = readonly string[];

const FIN_TEXT = 0x81;
const LENGTH_16 = 126;
const LENGTH_64 = 127;

/** One unmasked, unfragmented WebSocket text message (as a server sends it) holding `payload`. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.byteLength;
  const headerLength = length < LENGTH_16 ? 2 : length <= 0xffff ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = FIN_TEXT;
  if (headerLength === 2) {
    frame[1] = length;
  } else if (headerLength === 4) {
    frame[1] = LENGTH_16;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = LENGTH_64;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

const built = new WeakMap<Frames, Buffer>();

/**
 * The bytes on the wire of a burst: each frame a text message of its own, one after the other.
 * They are built once per burst, for the first connection that sends it; every other connection
 * of the user writes the same buffer.
 */
export function burstBytes(frames: Frames): Buffer {
  let bytes = built.get(frames);
  if (bytes === undefined) {
    bytes = Buffer.concat(frames.map((text) => textFrame(Buffer.from(text, 'utf8'))));
    built.set(frames, bytes);
  }
  return bytes;
}
