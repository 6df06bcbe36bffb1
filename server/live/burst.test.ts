/*
 * Checks how `burstWrites` groups writes, using a stream that records each batch reaching it.
 * `hold` comes before a write, and the batch is looked at after a turn of the event loop.
 */
import { Writable } from 'node:stream';

import { burstWrites } from './burst';

/** A stream that records what reaches it in each write to the system. */
function recordingStream() {
  const writes: string[][] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push([chunk.toString()]);
      done();
    },
    // Node passes corked chunks here together; with `write` alone each would be recorded as its
    // own batch.
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      done();
    },
  });
  return { stream, writes };
}

/**
 * Immediates run in the order queued, so one requested after `hold` resolves after the uncork.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('burstWrites', () => {
  it('sends the frames of one burst in one write, in order, and the next burst apart', async () => {
    const { stream, writes } = recordingStream();
    const hold = burstWrites(stream);
    const send = (text: string) => {
      hold();
      stream.write(text);
    };
    send('created');
    send('conversation');
    await Promise.resolve(); // work that awaits within the burst still joins it
    send('translated');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual([['created', 'conversation', 'translated']]);

    send('later');
    await nextTurn();
    expect(writes).toEqual([['created', 'conversation', 'translated'], ['later']]);
  });

  it('lets an end of the stream deliver what is held', async () => {
    const { stream, writes } = recordingStream();
    const hold = burstWrites(stream);
    hold();
    stream.write('last');
    // `end` uncorks the stream itself, and the later uncork then finds nothing held.
    stream.end();
    await nextTurn();
    expect(writes.flat()).toEqual(['last']);
  });
});
