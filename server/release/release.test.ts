import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { RELEASE_FILE_NAME } from '../../contract/release';

import { packageName, parseReleaseArgs, publishRelease, type ReleaseOptions } from './release';

const run = promisify(execFile);
let dir: string;
let updatesDir: string;
let apk: string;
let bytes: Buffer;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-release-'));
  updatesDir = path.join(dir, 'updates');
  apk = path.join(dir, 'app-release.apk');
  bytes = randomBytes(300_000);
  writeFileSync(apk, bytes);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const options = (changes: Partial<ReleaseOptions> = {}): ReleaseOptions => ({
  version: '1.3.0',
  versionCode: 13,
  apk,
  minVersionCode: null,
  notes: null,
  updatesDir,
  force: false,
  ...changes,
});

const releaseFile = () => JSON.parse(readFileSync(path.join(updatesDir, 'android.json'), 'utf8'));

describe('parseReleaseArgs', () => {
  it('reads every flag, trims the notes and defaults the folder to updates', () => {
    expect(
      parseReleaseArgs([
        '--version',
        '1.3.0',
        '--code=13',
        '--apk',
        'a.apk',
        '--min',
        '12',
        '--notes',
        ' 修复 ',
        '--force',
      ]),
    ).toEqual({
      version: '1.3.0',
      versionCode: 13,
      apk: 'a.apk',
      minVersionCode: 12,
      notes: '修复',
      updatesDir: 'updates',
      force: true,
    });
    expect(
      parseReleaseArgs(['--version', '1', '--code', '1', '--apk', 'a', '--notes', '  ']).notes,
    ).toBeNull();
  });

  it.each<[string[], RegExp]>([
    [['--code', '13', '--apk', 'a.apk'], /--version/],
    [['--version', ' ', '--code', '13', '--apk', 'a.apk'], /--version/],
    [['--version', '1', '--apk', 'a.apk'], /--code/],
    [['--version', '1', '--code', '13'], /--apk/],
    [['--version', '1', '--code', '0', '--apk', 'a'], /--code/],
    [['--version', '1', '--code', '1.5', '--apk', 'a'], /--code/],
    [['--version', '1', '--code', '9007199254740992', '--apk', 'a'], /--code/],
    [['--version', '1', '--code', '2', '--apk', 'a', '--min', 'x'], /--min/],
    [['--version', '1', '--code', '2', '--apk', 'a', '--channel', 'beta'], /--channel/],
    [['--version', '--code', '2'], /--version/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseReleaseArgs(argv)).toThrow(message);
  });
});

describe('packageName', () => {
  it.each<[string, number, string]>([
    ['1.3.0', 13, 'zobe-1.3.0-13.apk'],
    ['1.3.0 beta/2', 14, 'zobe-1.3.0-beta-2-14.apk'],
    ['../../etc', 15, 'zobe-..-..-etc-15.apk'],
    ['版本一', 16, 'zobe-16.apk'],
    ['1.0 (测试)', 17, 'zobe-1.0-17.apk'],
  ])('names %p build %p as %p', (version, code, name) => {
    expect(packageName(version, code)).toBe(name);
  });

  it('keeps a long version within the file rule', () => {
    const name = packageName('9'.repeat(300), 9_007_199_254_740_991);
    expect(name).toMatch(RELEASE_FILE_NAME);
    expect(name.endsWith('-9007199254740991.apk')).toBe(true);
  });
});

describe('publishRelease', () => {
  it('copies the package and writes its exact size and digest, leaving no temporary files', async () => {
    const written = await publishRelease(options({ notes: '修复了语音输入', minVersionCode: 12 }));
    const digest = createHash('sha256').update(bytes).digest('hex');
    expect(written).toEqual({
      version: '1.3.0',
      versionCode: 13,
      file: 'zobe-1.3.0-13.apk',
      size: 300_000,
      sha256: digest,
      notes: '修复了语音输入',
      minVersionCode: 12,
    });
    expect(releaseFile()).toEqual(written);
    expect(readFileSync(path.join(updatesDir, 'zobe-1.3.0-13.apk')).equals(bytes)).toBe(true);
    expect(readdirSync(updatesDir).sort()).toEqual(['android.json', 'zobe-1.3.0-13.apk']);
  });

  it('leaves out notes and minimum build that were not given', async () => {
    expect(Object.keys(await publishRelease(options()))).toEqual([
      'version',
      'versionCode',
      'file',
      'size',
      'sha256',
    ]);
  });

  it.each([13, 12])(
    'refuses build %p over build 13 without --force, changing nothing',
    async (code) => {
      await publishRelease(options());
      const before = readFileSync(path.join(updatesDir, 'android.json'), 'utf8');
      await expect(
        publishRelease(options({ version: '1.2.9', versionCode: code })),
      ).rejects.toThrow(/--force/);
      expect(readFileSync(path.join(updatesDir, 'android.json'), 'utf8')).toBe(before);
      expect(readdirSync(updatesDir).sort()).toEqual(['android.json', 'zobe-1.3.0-13.apk']);

      await publishRelease(options({ version: '1.2.9', versionCode: code, force: true }));
      expect(releaseFile()).toMatchObject({ version: '1.2.9', versionCode: code });
    },
  );

  it('publishes a higher build over an unreadable release file', async () => {
    await publishRelease(options());
    writeFileSync(path.join(updatesDir, 'android.json'), '{');
    await publishRelease(options({ versionCode: 2 }));
    expect(releaseFile().versionCode).toBe(2);
  });

  it.each<[string, () => void, RegExp]>([
    ['a missing package', () => rmSync(apk), /找不到安装包/],
    ['an empty package', () => writeFileSync(apk, ''), /安装包是空的/],
  ])('refuses %s', async (_, spoil, message) => {
    spoil();
    await expect(publishRelease(options())).rejects.toThrow(message);
  });
});

describe('npm run release', () => {
  const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
  const main = path.resolve(__dirname, 'main.ts');

  it('prints the release written, and refuses a build not above it with exit code 1', async () => {
    const argv = [
      main,
      '--version',
      '1.3.0',
      '--code',
      '13',
      '--apk',
      apk,
      '--updates',
      updatesDir,
    ];
    const { stdout } = await run(tsx, argv);
    expect(JSON.parse(stdout)).toEqual(releaseFile());
    await expect(run(tsx, argv)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--force'),
    });
    await expect(run(tsx, [main, '--code', '1'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('用法'),
    });
  }, 60_000);
});
