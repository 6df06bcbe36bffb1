import { randomBytes } from 'node:crypto';

import { startAnswerServer } from '@/core/testing/answerServer';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { MEMORY_CACHE_DIR } from '@/platform/files.memory';
import { VIEW_FILE_FLAGS } from '@/platform/viewIntent';

import { AUTO_CHECK_MS, updateDialogVisible, type UpdateState } from './rules';
import {
  cancelUpdate,
  checkUpdate,
  currentVersionCode,
  dismissUpdate,
  downloadUpdate,
  installUpdate,
  resetUpdate,
  showUpdate,
  subscribeUpdate,
  updateState,
} from './update';
import { currentVersion } from './version';
import { RELEASE_APK, setUpReleaseServer, sha256Hex as sha256 } from './testing/releaseServer';

const FOLDER = `${MEMORY_CACHE_DIR}update/`;
const FILE = RELEASE_APK;
const PACKAGE = `${FOLDER}${FILE}`;
const PART = `${PACKAGE}.part`;

const server = setUpReleaseServer();
const { publish, publishPackage } = server;
let platform: MemoryPlatform;
let clock: number;

beforeEach(() => {
  resetUpdate();
  platform = installMemoryPlatform({
    device: createMemoryDevice({
      installsPackages: true,
      buildNumber: '12',
      installedVersion: '1.2.0',
    }),
  });
  platform.files.downloadScript = 'network';
  clock = 1_800_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const releaseRequests = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([url]) => String(url).endsWith('/updates/android.json')).length;

const pick = (state: UpdateState) => ({
  phase: state.phase,
  forced: state.forced,
  received: state.received,
  message: state.message,
  dismissed: state.dismissed,
});

describe('installed version', () => {
  it('takes the package build, else the configured one', () => {
    expect([currentVersion(), currentVersionCode()]).toEqual(['1.2.0', 12]);
    installMemoryPlatform({ device: createMemoryDevice({ installsPackages: true }) });
    expect([currentVersion(), currentVersionCode()]).toEqual(['0.1.0', 1]);
  });
});

describe('checkUpdate', () => {
  it('finds no release file: latest, no message', async () => {
    await checkUpdate(`${server.url}/`, true);
    expect(updateState()).toMatchObject({
      phase: 'latest',
      release: null,
      forced: false,
      message: null,
    });
  });

  it.each<[string, unknown]>([
    ['versionCode 0', { version: '1', versionCode: 0, file: FILE, size: 10 }],
    ['a file with a folder', { version: '1', versionCode: 13, file: 'a/b.apk', size: 10 }],
    ['a file not ending in .apk', { version: '1', versionCode: 13, file: 'zobe.zip', size: 10 }],
    ['size 0', { version: '1', versionCode: 13, file: FILE, size: 0 }],
    ['no version', { versionCode: 13, file: FILE, size: 10 }],
    ['a list', [{ version: '1', versionCode: 13, file: FILE, size: 10 }]],
    [
      'an upper-case digest',
      { version: '1', versionCode: 13, file: FILE, size: 10, sha256: 'AB'.repeat(32) },
    ],
  ])('reports a release file with %s on a manual check', async (_, release) => {
    publish(release);
    await checkUpdate(server.url, true);
    expect(pick(updateState())).toMatchObject({
      phase: 'error',
      message: '检查更新失败：服务器上的版本信息格式不对',
    });
  });

  it('reports a body that is no JSON with the parser message', async () => {
    publish('{"version": ');
    await checkUpdate(server.url, true);
    expect(updateState().phase).toBe('error');
    expect(updateState().message).toMatch(/^检查更新失败：\S/);
    expect(updateState().message).not.toContain('服务器上的版本信息格式不对');
  });

  it('reports a bad status with its number and asks past caches', async () => {
    const other = await startAnswerServer();
    other.answer('GET /updates/android.json', { status: 503, body: {} });
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      await checkUpdate(other.url, true);
    } finally {
      await other.close();
    }
    expect(updateState().message).toBe('检查更新失败：HTTP 503');
    const init = spy.mock.calls[0][1] as RequestInit;
    expect(init.headers).toEqual({ 'Cache-Control': 'no-cache' });
  });

  it('quietly goes back to the previous phase when an automatic check fails', async () => {
    publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    expect(updateState().phase).toBe('available');
    publish({ version: '' });
    clock += AUTO_CHECK_MS;
    await checkUpdate(server.url);
    expect(pick(updateState())).toMatchObject({ phase: 'available', message: null });
  });

  it('calls the installed build the latest and empties the update folder', async () => {
    platform.files.write(`${FOLDER}zobe-1.2.0.apk`, new Uint8Array(4));
    publish({ version: '1.2.0', versionCode: 12, file: FILE, size: 4, minVersionCode: 13 });
    await checkUpdate(server.url);
    expect(updateState()).toMatchObject({
      phase: 'latest',
      forced: false,
      release: { versionCode: 12 },
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect([...platform.files.files.keys()].filter((uri) => uri.startsWith(FOLDER))).toEqual([]);
    expect(updateDialogVisible(updateState(), currentVersionCode())).toBe(false);
  });

  it('offers a newer release', async () => {
    const { digest } = publishPackage(new Uint8Array(10), { notes: '  新功能  ' });
    await checkUpdate(server.url);
    expect(updateState()).toEqual({
      phase: 'available',
      release: {
        version: '1.3.0',
        versionCode: 13,
        file: FILE,
        size: 10,
        sha256: digest,
        notes: '新功能',
        minVersionCode: null,
      },
      forced: false,
      received: 0,
      message: null,
      dismissed: false,
    });
    expect(updateDialogVisible(updateState(), currentVersionCode())).toBe(true);
  });

  it('skips automatic checks for ten minutes after a successful one, not after a failed one', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    publish('not json');
    await checkUpdate(server.url);
    publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    expect(releaseRequests(spy)).toBe(2);
    expect(updateState().phase).toBe('available');

    clock += AUTO_CHECK_MS - 1;
    await checkUpdate(server.url);
    expect(releaseRequests(spy)).toBe(2);
    clock += 1;
    await checkUpdate(server.url);
    expect(releaseRequests(spy)).toBe(3);
  });

  it('keeps the offer put away through automatic checks; a manual check brings it back', async () => {
    publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    dismissUpdate();
    expect(updateDialogVisible(updateState(), 12)).toBe(false);
    clock += AUTO_CHECK_MS;
    await checkUpdate(server.url);
    expect(pick(updateState())).toMatchObject({ phase: 'available', dismissed: true });
    await checkUpdate(server.url, true);
    expect(pick(updateState())).toMatchObject({ phase: 'available', dismissed: false });
    dismissUpdate();
    showUpdate();
    expect(updateDialogVisible(updateState(), 12)).toBe(true);
  });

  it('offers a new release again after the previous one was put away', async () => {
    publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    dismissUpdate();
    publishPackage(new Uint8Array(11), { versionCode: 14, version: '1.4.0' });
    clock += AUTO_CHECK_MS;
    await checkUpdate(server.url);
    expect(updateState()).toMatchObject({ dismissed: false, release: { versionCode: 14 } });
  });

  it('marks an update forced that dismissing and cancelling cannot put away', async () => {
    publishPackage(randomBytes(2 << 20), { minVersionCode: 13 });
    await checkUpdate(server.url);
    expect(updateState()).toMatchObject({ phase: 'available', forced: true });
    dismissUpdate();
    expect(updateState().dismissed).toBe(false);

    const stop = subscribeUpdate((state) => {
      if (state.phase === 'downloading' && state.received > 0) cancelUpdate();
    });
    await downloadUpdate(server.url);
    stop();
    expect(updateState().phase).toBe('downloaded');
    expect(platform.intents.started).toHaveLength(1);
  });
});

describe('downloadUpdate', () => {
  it('downloads with progress, keeps the package under its name and starts the installer', async () => {
    const { bytes } = publishPackage(randomBytes(3 << 20));
    await checkUpdate(server.url);
    const seen: number[] = [];
    const stop = subscribeUpdate((state) => {
      if (state.phase === 'downloading') seen.push(state.received);
    });
    await downloadUpdate(server.url);
    stop();

    expect(pick(updateState())).toEqual({
      phase: 'downloaded',
      forced: false,
      received: bytes.length,
      message: null,
      dismissed: false,
    });
    expect(seen.some((received) => received > 0 && received < bytes.length)).toBe(true);
    expect(platform.files.downloads.map((call) => [call.url, call.toUri])).toEqual([
      [`${server.url}/updates/${FILE}`, PART],
    ]);
    expect(platform.files.files.has(PART)).toBe(false);
    expect(sha256(platform.files.contents.get(PACKAGE)!)).toBe(sha256(bytes));
    expect(platform.intents.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://memory/memory/cache/update/zobe-1.3.0.apk',
        type: 'application/vnd.android.package-archive',
        flags: VIEW_FILE_FLAGS,
      },
    ]);
    expect(VIEW_FILE_FLAGS).toBe(2 ** 28 + 1);
    expect(updateDialogVisible(updateState(), 12)).toBe(true);
  });

  it('accepts a release without a digest when the size matches', async () => {
    const bytes = randomBytes(1000);
    publish({ version: '1.3.0', versionCode: 13, file: FILE, size: 1000 }, bytes);
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    expect(updateState().phase).toBe('downloaded');
  });

  it('installs a complete package from the cache without downloading', async () => {
    const { bytes } = publishPackage(randomBytes(1000));
    platform.files.write(PACKAGE, bytes);
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    expect(updateState()).toMatchObject({ phase: 'downloaded', received: 1000 });
    expect(platform.files.downloads).toEqual([]);
    expect(platform.intents.started).toHaveLength(1);
  });

  it('downloads again over a cached package whose bytes differ', async () => {
    const { bytes } = publishPackage(randomBytes(1000));
    platform.files.write(PACKAGE, randomBytes(1000));
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    expect(platform.files.downloads).toHaveLength(1);
    expect(sha256(platform.files.contents.get(PACKAGE)!)).toBe(sha256(bytes));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a size larger than served', { size: 1001 }],
    ['a size smaller than served', { size: 999 }],
    ['a digest of other bytes', { sha256: 'b'.repeat(64) }],
  ])('refuses a package with %s and hands nothing to the installer', async (_, fields) => {
    publishPackage(randomBytes(1000), fields);
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    expect(pick(updateState())).toEqual({
      phase: 'error',
      forced: false,
      received: 0,
      message: '下载不完整，请重试',
      dismissed: false,
    });
    expect(platform.intents.started).toEqual([]);
    expect(platform.files.files.has(PACKAGE)).toBe(false);
    expect(updateDialogVisible(updateState(), 12)).toBe(true);
  });

  it('reports a package the server does not have; retrying downloads again', async () => {
    publish({ version: '1.3.0', versionCode: 13, file: FILE, size: 1000 });
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    expect(pick(updateState())).toMatchObject({ phase: 'error', message: '下载失败（HTTP 404）' });

    server.putPackage(randomBytes(1000));
    await downloadUpdate(server.url);
    expect(updateState().phase).toBe('downloaded');
  });

  it('reports a transfer that got no answer with a question mark', async () => {
    publishPackage(new Uint8Array(10));
    await checkUpdate(server.url);
    platform.files.downloadScript = new Error('connection reset');
    await downloadUpdate(server.url);
    expect(updateState().message).toBe('下载失败（HTTP ?）');
  });

  it('refuses a check and a second download while one runs', async () => {
    publishPackage(randomBytes(1 << 20));
    await checkUpdate(server.url, true);
    const spy = jest.spyOn(globalThis, 'fetch');
    const running = downloadUpdate(server.url);
    await checkUpdate(server.url, true);
    await downloadUpdate(server.url);
    await running;
    expect(releaseRequests(spy)).toBe(0);
    expect(platform.files.downloads).toHaveLength(1);
  });

  it.each([
    ['finds the release', (bytes: Uint8Array) => publishPackage(bytes)],
    ['fails', () => publish('not json')],
  ])('keeps a download begun while a check ran when that check %s', async (_, changeRelease) => {
    const { bytes } = publishPackage(randomBytes(1000));
    await checkUpdate(server.url);
    platform.files.downloadScript = 'held';
    changeRelease(bytes);
    const checking = checkUpdate(server.url, true);
    const downloading = downloadUpdate(server.url);
    await checking;
    expect(updateState()).toMatchObject({ phase: 'downloading', message: null });
    // the transfer starts after the folder's checks
    for (let i = 0; i < 1000 && platform.files.held.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    platform.files.held[0].complete(bytes);
    await downloading;
    expect(updateState().phase).toBe('downloaded');
    expect(platform.intents.started).toHaveLength(1);
  });

  it('cancels: the offer goes away, the late transfer changes nothing, a restart begins at zero', async () => {
    const { bytes } = publishPackage(randomBytes(4 << 20));
    await checkUpdate(server.url);
    const stop = subscribeUpdate((state) => {
      if (state.phase === 'downloading' && state.received > 0) cancelUpdate();
    });
    await downloadUpdate(server.url);
    stop();
    expect(pick(updateState())).toEqual({
      phase: 'available',
      forced: false,
      received: 0,
      message: null,
      dismissed: true,
    });
    expect(updateDialogVisible(updateState(), 12)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updateState().phase).toBe('available');
    expect(platform.intents.started).toEqual([]);

    const deletesBefore = platform.files.deleted.length;
    const seen: number[] = [];
    const watch = subscribeUpdate((state) => seen.push(state.received));
    await downloadUpdate(server.url);
    watch();
    expect(platform.files.deleted.slice(deletesBefore)).toContain(PART);
    expect(seen[0]).toBe(0);
    expect(platform.files.downloads).toHaveLength(2);
    expect(updateState()).toMatchObject({
      phase: 'downloaded',
      dismissed: false,
      received: bytes.length,
    });
  });

  it('keeps a downloaded package through a check of the same release', async () => {
    publishPackage(randomBytes(1000));
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    await checkUpdate(server.url, true);
    expect(updateState().phase).toBe('downloaded');
    await downloadUpdate(server.url);
    expect(platform.files.downloads).toHaveLength(1);
    expect(platform.intents.started).toHaveLength(2);
  });
});

describe('installUpdate', () => {
  it('reports an installer that does not start; the dialog then hides', async () => {
    publishPackage(randomBytes(1000));
    await checkUpdate(server.url);
    platform.intents.failure = new Error('没有能安装的应用');
    await downloadUpdate(server.url);
    expect(pick(updateState())).toEqual({
      phase: 'error',
      forced: false,
      received: 1000,
      message: '打开安装程序失败：没有能安装的应用',
      dismissed: false,
    });
    expect(updateDialogVisible(updateState(), 12)).toBe(false);
  });

  it('offers the download again when the cached package is gone', async () => {
    publishPackage(randomBytes(1000));
    await checkUpdate(server.url);
    await downloadUpdate(server.url);
    await platform.files.deleteDir(FOLDER);
    await installUpdate();
    expect(pick(updateState())).toMatchObject({ phase: 'available', received: 0 });
    expect(platform.intents.started).toHaveLength(1);
  });

  it('does nothing without a release', async () => {
    await installUpdate();
    expect(updateState().phase).toBe('idle');
    expect(platform.intents.started).toEqual([]);
  });
});

describe('where updates are not supported', () => {
  it('runs no check', async () => {
    installMemoryPlatform();
    const spy = jest.spyOn(globalThis, 'fetch');
    await checkUpdate(server.url, true);
    expect(spy).not.toHaveBeenCalled();
    expect(updateState().phase).toBe('idle');
  });
});
