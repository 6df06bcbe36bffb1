import type { MediaRef } from '@/contract/messages';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import { createMemoryFiles, MEMORY_CACHE_DIR } from '@/platform/files.memory';

import { extOf, mediaCacheFile, openMediaFile, safeFileStem, viewType } from './openMediaFile';
import { aMediaRef } from './testing/fixtures';

const TARGET = { serverUrl: 'https://srv.test', token: 'tok-1' };
const DIR = `${MEMORY_CACHE_DIR}media/`;

const medium = (changes: Partial<MediaRef> = {}) => aMediaRef({ id: 'm1', ...changes });

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('extOf', () => {
  it.each([
    ['report.PDF', 'application/pdf', '.PDF'],
    [null, 'image/jpeg', '.jpg'],
    [null, 'application/vnd.ms-excel', ''],
    [null, 'audio/ogg; codecs=opus', '.ogg'],
    ['archive.tar.gz', 'application/gzip', '.gz'],
    ['notes.verylongext', 'text/plain', '.plain'],
    ['no-extension', 'Image/PNG', ''],
    [null, '', ''],
    ['a.b/c', 'video/mp4', '.mp4'],
  ])('%s with %s gives "%s"', (fileName, mimetype, ext) => {
    expect(extOf(fileName, mimetype)).toBe(ext);
  });
});

describe('cache file name', () => {
  it.each([
    ['../../shared_prefs/x', 'report.pdf'],
    ['a/b', null],
    ['..', null],
  ])('keeps the id %s inside the media folder', (id, fileName) => {
    const file = mediaCacheFile(MEMORY_CACHE_DIR, medium({ id, fileName }));
    expect(file.startsWith(DIR)).toBe(true);
    const name = file.slice(DIR.length);
    expect(name).not.toMatch(/[/\\]/);
    expect(name.startsWith('.')).toBe(false);
  });

  it('gives different ids different files', () => {
    expect(safeFileStem('a/b')).not.toBe(safeFileStem('a_b'));
    expect(safeFileStem('Ab-9_z')).toBe('Ab-9_z');
  });
});

describe('openMediaFile', () => {
  it('downloads with the bearer header into the cache and opens it with the VIEW intent', async () => {
    await openMediaFile(TARGET, medium());

    expect(platform.files.dirs.has(DIR)).toBe(true);
    expect(platform.files.downloads).toEqual([
      {
        url: 'https://srv.test/v1/media/m1',
        toUri: `${DIR}m1.pdf`,
        headers: { Authorization: 'Bearer tok-1' },
      },
    ]);
    expect(platform.intents.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://memory/memory/cache/media/m1.pdf',
        type: 'application/pdf',
        flags: 268435457,
        fileName: 'report.pdf',
      },
    ]);
  });

  it('reuses a cached file and downloads again over an empty one', async () => {
    platform.files.files.set(`${DIR}m1.pdf`, 10);
    await openMediaFile(TARGET, medium());
    expect(platform.files.downloads).toHaveLength(0);

    platform.files.files.set(`${DIR}m1.pdf`, 0);
    await openMediaFile(TARGET, medium());
    expect(platform.files.downloads).toHaveLength(1);
    expect(platform.intents.started).toHaveLength(2);
  });

  it('opens an untyped medium as */*', async () => {
    await openMediaFile(TARGET, medium({ mimetype: '', fileName: null }));
    expect(platform.files.downloads[0].toUri).toBe(`${DIR}m1`);
    expect(platform.intents.started[0].type).toBe('*/*');
    expect(platform.intents.started[0].fileName).toBe('m1');
  });

  it('still downloads when the folder cannot be made', async () => {
    platform.files.makeDirFailure = new Error('read-only');
    await openMediaFile(TARGET, medium());
    expect(platform.intents.started).toHaveLength(1);
  });

  it('fails with the HTTP status and leaves no file for a non-2xx answer', async () => {
    const files = createMemoryFiles({ [`${DIR}m1.pdf`]: 0 });
    files.downloadScript = { status: 404 };
    platform = installMemoryPlatform({ files });

    await expect(openMediaFile(TARGET, medium())).rejects.toThrow('下载失败（HTTP 404）');
    expect(files.files.has(`${DIR}m1.pdf`)).toBe(false);
    expect(platform.intents.started).toHaveLength(0);
  });

  it('drops a partial file when the download breaks off', async () => {
    const files = createMemoryFiles();
    const download = files.download;
    files.download = async (url, toUri, headers) => {
      files.files.set(toUri, 512);
      await download(url, toUri, headers);
      throw new Error('connection reset');
    };
    platform = installMemoryPlatform({ files });

    await expect(openMediaFile(TARGET, medium())).rejects.toThrow('connection reset');
    expect(files.files.size).toBe(0);
  });

  it('fails with the message of the content URI failure', async () => {
    platform.files.contentUriFailure = new Error('no provider');
    await expect(openMediaFile(TARGET, medium())).rejects.toThrow('no provider');
  });

  it("says in Chinese that no app opens the file, not in Android's words", async () => {
    platform.intents.failure = new Error('No Activity found to handle Intent');
    await expect(openMediaFile(TARGET, medium())).rejects.toThrow(
      new Error('手机上没有能打开这种文件的应用'),
    );
  });

  it('asks for a viewer by the bare lower-case type', async () => {
    await openMediaFile(
      TARGET,
      medium({ mimetype: 'Text/Plain; charset=UTF-8', fileName: 'a.txt' }),
    );
    expect(platform.intents.started[0].type).toBe('text/plain');
  });
});

describe('viewType', () => {
  it.each([
    ['application/pdf', 'application/pdf'],
    ['IMAGE/JPEG', 'image/jpeg'],
    [' text/plain ; charset=utf-8', 'text/plain'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['', '*/*'],
    ['pdf', '*/*'],
    ['text/plain\r\nX: y', '*/*'],
    ['a/b/c', '*/*'],
  ])('%j → %s', (mimetype, type) => {
    expect(viewType(mimetype)).toBe(type);
  });
});
