import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

import { RELEASE_FILE_NAME, type ReleaseFile } from '../../contract/release';
import { walkFlags } from '../cliArgs';

// Publishes an Android package: copies it into the updates folder and writes android.json
// beside it. Both are written under temporary names and renamed into place, the package
// first, so a client never reads half a file or a release whose package is not there yet.

export const DEFAULT_UPDATES_DIR = 'updates';
export const RELEASE_JSON = 'android.json';

export interface ReleaseOptions {
  version: string;
  versionCode: number;
  apk: string;
  minVersionCode: number | null;
  notes: string | null;
  updatesDir: string;
  /** publish even when the build number is not above the current release's */
  force: boolean;
}

export const USAGE =
  'npm run release -- --version V --code N --apk FILE [--min N] [--notes TEXT] [--updates DIR] [--force]';

function wholeNumber(text: string, flag: string, lowest: number): number {
  const value = Number(text);
  if (!/^-?\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < lowest) {
    throw new Error(`${flag} 要一个不小于 ${lowest} 的整数: ${text}`);
  }
  return value;
}

/** Reads the command line; fails with a message naming the bad or missing flag. */
export function parseReleaseArgs(argv: readonly string[]): ReleaseOptions {
  let version: string | null = null;
  let versionCode: number | null = null;
  let apk: string | null = null;
  const options = {
    minVersionCode: null as number | null,
    notes: null as string | null,
    updatesDir: DEFAULT_UPDATES_DIR,
    force: false,
  };
  walkFlags(argv, (flag, value) => {
    switch (flag) {
      case '--version':
        version = value().trim();
        break;
      case '--code':
        versionCode = wholeNumber(value(), flag, 1);
        break;
      case '--apk':
        apk = value();
        break;
      case '--min':
        options.minVersionCode = wholeNumber(value(), flag, 1);
        break;
      case '--notes': {
        const notes = value().trim();
        options.notes = notes === '' ? null : notes;
        break;
      }
      case '--updates':
        options.updatesDir = value();
        break;
      case '--force':
        options.force = true;
        break;
      default:
        throw new Error(`未知参数: ${flag}`);
    }
  });
  if (!version) throw new Error('缺少 --version');
  if (versionCode === null) throw new Error('缺少 --code');
  if (!apk) throw new Error('缺少 --apk');
  return { version, versionCode, apk, ...options };
}

/** The package's name in the updates folder: "zobe-" + version + "-" + build, made safe. */
export function packageName(version: string, versionCode: number): string {
  const safe = version.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  const tail = `-${versionCode}.apk`;
  const head = safe === '' ? 'zobe' : `zobe-${safe}`;
  const name = head.slice(0, 128 - tail.length + '.apk'.length) + tail;
  if (!RELEASE_FILE_NAME.test(name)) throw new Error(`安装包名字不合规则: ${name}`);
  return name;
}

/** The build number of the release the folder offers now, or null when it offers none. */
export async function currentVersionCode(updatesDir: string): Promise<number | null> {
  let text: string;
  try {
    text = await fs.readFile(path.join(updatesDir, RELEASE_JSON), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const code = (JSON.parse(text) as { versionCode?: unknown } | null)?.versionCode;
    return typeof code === 'number' && Number.isSafeInteger(code) ? code : null;
  } catch {
    return null;
  }
}

const temporaryName = (file: string) => `${file}.tmp-${process.pid}-${Date.now()}`;

/** Copies the file to `target` through a temporary file, hashing the bytes on the way. */
export async function copyHashed(
  source: string,
  target: string,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  const temp = temporaryName(target);
  try {
    await pipeline(
      createReadStream(source),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(temp, { flags: 'wx' }),
    );
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  return { size, sha256: hash.digest('hex') };
}

/** Writes the text to `target` through a temporary file renamed into place. */
export async function writeAtomically(target: string, text: string): Promise<void> {
  const temp = temporaryName(target);
  try {
    const file = createWriteStream(temp, { flags: 'wx' });
    file.end(text);
    await once(file, 'close');
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** Publishes the release; answers the release file as written. */
export async function publishRelease(options: ReleaseOptions): Promise<ReleaseFile> {
  const stat = await fs.stat(options.apk).catch(() => null);
  if (!stat || !stat.isFile()) throw new Error(`找不到安装包: ${options.apk}`);
  if (stat.size === 0) throw new Error(`安装包是空的: ${options.apk}`);

  await fs.mkdir(options.updatesDir, { recursive: true });
  const current = await currentVersionCode(options.updatesDir);
  if (current !== null && options.versionCode <= current && !options.force) {
    throw new Error(
      `版本号 ${options.versionCode} 不比现在的 ${current} 大；确实要发布请加 --force`,
    );
  }

  const file = packageName(options.version, options.versionCode);
  const { size, sha256 } = await copyHashed(options.apk, path.join(options.updatesDir, file));
  const release: ReleaseFile = {
    version: options.version,
    versionCode: options.versionCode,
    file,
    size,
    sha256,
    ...(options.notes !== null ? { notes: options.notes } : {}),
    ...(options.minVersionCode !== null ? { minVersionCode: options.minVersionCode } : {}),
  };
  await writeAtomically(
    path.join(options.updatesDir, RELEASE_JSON),
    `${JSON.stringify(release, null, 2)}\n`,
  );
  return release;
}
