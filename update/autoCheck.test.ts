import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryDevice } from '@/platform/device.memory';

import { startAutoChecks } from './autoCheck';
import { AUTO_CHECK_MS } from './rules';
import { resetUpdate } from './update';

// The checks run against a fetch that answers at once: the release file is missing (a
// successful check) or the server fails (a failed one).
let platform: MemoryPlatform;
let answer: number;
const fetchMock = jest.fn(async () => new Response('{}', { status: answer }));

beforeEach(() => {
  jest.useFakeTimers();
  resetUpdate();
  platform = installMemoryPlatform({ device: createMemoryDevice({ installsPackages: true }) });
  answer = 500;
  fetchMock.mockClear();
  Object.defineProperty(globalThis, 'fetch', {
    value: fetchMock,
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const settle = async (ms = 0) => {
  await jest.advanceTimersByTimeAsync(ms);
};

it('checks at once, after 3 and 15 seconds and on every return to the foreground while checks fail', async () => {
  const stop = startAutoChecks('https://zobe.test/');
  await settle();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(fetchMock.mock.calls[0]).toEqual([
    'https://zobe.test/updates/android.json',
    expect.objectContaining({ headers: { 'Cache-Control': 'no-cache' } }),
  ]);
  await settle(2999);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  await settle(1);
  expect(fetchMock).toHaveBeenCalledTimes(2);
  await settle(12000);
  expect(fetchMock).toHaveBeenCalledTimes(3);

  platform.appState.set('background');
  await settle();
  expect(fetchMock).toHaveBeenCalledTimes(3);
  platform.appState.set('active');
  await settle();
  expect(fetchMock).toHaveBeenCalledTimes(4);

  stop();
  platform.appState.set('background');
  platform.appState.set('active');
  await settle(60_000);
  expect(fetchMock).toHaveBeenCalledTimes(4);
});

it('skips the later checks for ten minutes after a successful one', async () => {
  answer = 404;
  const stop = startAutoChecks('https://zobe.test');
  await settle(15_000);
  platform.appState.set('background');
  platform.appState.set('active');
  await settle();
  expect(fetchMock).toHaveBeenCalledTimes(1);

  await settle(AUTO_CHECK_MS);
  platform.appState.set('background');
  platform.appState.set('active');
  await settle();
  expect(fetchMock).toHaveBeenCalledTimes(2);
  stop();
});

it('removes its timers when stopped before they fire', async () => {
  const stop = startAutoChecks('https://zobe.test');
  stop();
  await settle(20_000);
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

it('runs no check where updates are not supported', async () => {
  installMemoryPlatform();
  const stop = startAutoChecks('https://zobe.test');
  await settle(20_000);
  stop();
  expect(fetchMock).not.toHaveBeenCalled();
});
