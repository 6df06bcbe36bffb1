import type { WaNumber } from '../contract/numbers';

import type { LiveClient } from './testing/messaging';
import { openLive } from './testing/messaging';
import { signIn, startSignedIn } from './testing/testServer';
import type { TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let live: LiveClient | null;

beforeEach(async () => {
  ({ server, token } = await startSignedIn());
  live = null;
});
afterEach(async () => {
  live?.close();
  await server.close();
});

const create = (body: unknown, as = token) =>
  server.call('POST', '/v1/numbers', { token: as, body });

describe('createNumber', () => {
  it('adds a closed number in digits-only form, lists it and tells the live connection', async () => {
    live = await openLive(server, token);
    const res = await create({ phone: '+8562055550000', label: '  仓库  ', targetLangs: ['th'] });
    expect(res.status).toBe(200);
    const created = res.json as WaNumber;
    expect(created).toMatchObject({
      phone: '8562055550000',
      label: '仓库',
      status: 'closed',
      targetLangs: ['th'],
      leaseDeviceId: null,
    });
    expect((await live.nextOf('number.updated')).data).toEqual(created);
    expect((await server.call('GET', '/v1/numbers', { token })).json).toEqual({
      items: [created],
    });
  });

  it.each([
    ['no languages', { phone: '8562055550001' }, { targetLangs: ['lo'], label: null }],
    ['a blank label', { phone: '8562055550001', label: '   ' }, { label: null }],
    [
      'a repeated language',
      { phone: '8562055550001', targetLangs: ['lo', 'lo'] },
      { targetLangs: ['lo'] },
    ],
  ])('takes %s', async (_case, body, expected) => {
    const res = await create(body);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(expected);
  });

  it('refuses a number the user has already added, with or without "+"', async () => {
    expect((await create({ phone: '8562055550002' })).status).toBe(200);
    const again = await create({ phone: '+8562055550002' });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: { code: 'conflict', message: '这个号码已经添加过了' } });
    // another user may add the same number
    const other = await signIn(server, '+8562012340000', 'device-2');
    expect((await create({ phone: '8562055550002' }, other.token)).status).toBe(200);
  });
});
