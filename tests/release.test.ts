import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installMemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryDevice } from '@/platform/device.memory';
import { MEMORY_CACHE_DIR } from '@/platform/files.memory';
import { publishRelease } from '@/server/release/release';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { checkUpdate, downloadUpdate, resetUpdate, updateState } from '@/update/update';

// What `npm run release` publishes, the development server serves and the app installs.

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-release-e2e-'));
  server = await startTestServer({ updatesDir: path.join(dir, 'updates') });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a published release is found, downloaded, verified and handed to the installer', async () => {
  const apk = path.join(dir, 'app-release.apk');
  writeFileSync(apk, randomBytes(2 << 20));
  const release = await publishRelease({
    version: '1.3.0',
    versionCode: 13,
    apk,
    minVersionCode: 13,
    notes: '修复了语音输入',
    updatesDir: path.join(dir, 'updates'),
    force: false,
  });

  resetUpdate();
  const platform = installMemoryPlatform({
    device: createMemoryDevice({ installsPackages: true, buildNumber: '12' }),
  });
  platform.files.downloadScript = 'network';
  await checkUpdate(server.url);
  expect(updateState()).toMatchObject({
    phase: 'available',
    forced: true,
    release: { ...release, notes: '修复了语音输入' },
  });

  await downloadUpdate(server.url);
  expect(updateState()).toMatchObject({ phase: 'downloaded', received: release.size });
  expect(platform.intents.started).toEqual([
    expect.objectContaining({ data: `content://memory/memory/cache/update/${release.file}` }),
  ]);
  expect(platform.files.files.get(`${MEMORY_CACHE_DIR}update/${release.file}`)).toBe(release.size);
});
