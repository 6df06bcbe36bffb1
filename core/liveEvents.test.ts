import { ServerEvent } from '@/contract/serverEvents';

import { parseServerEvent } from './liveEvents';

// A hello is read with its own schema, every other frame with the events' schema: the reader
// must answer every frame as the events' schema does.

const AT = 1_700_000_000_000;

describe('parseServerEvent', () => {
  it.each([
    ['a hello', { type: 'hello', seq: 0, at: AT, data: { userId: 'u1', serverTime: AT } }],
    [
      'a hello with fields it does not know',
      { type: 'hello', seq: 3, at: AT, data: { userId: 'u1', serverTime: AT, extra: 1 }, x: 2 },
    ],
    ['a hello without its user', { type: 'hello', seq: 0, at: AT, data: { serverTime: AT } }],
    [
      'a hello with a negative seq',
      { type: 'hello', seq: -1, at: AT, data: { userId: 'u1', serverTime: AT } },
    ],
    ['a hello without data', { type: 'hello', seq: 0, at: AT }],
    ['a resync', { type: 'resync', seq: 4, at: AT, data: { reason: 'gap' } }],
    ['a deleted number', { type: 'number.deleted', seq: 5, at: AT, data: { numberId: '' } }],
    ['an unknown type', { type: 'hello.again', seq: 0, at: AT, data: {} }],
    ['a list', [{ type: 'hello' }]],
    ['null', null],
  ])('reads %s as the events schema does', (_name, frame) => {
    const expected = ServerEvent.safeParse(frame);
    expect(parseServerEvent(JSON.stringify(frame))).toEqual(
      expected.success ? expected.data : null,
    );
  });

  it('takes a frame that is not JSON for no event', () => {
    expect(parseServerEvent('{"type":"hello"')).toBeNull();
  });
});
