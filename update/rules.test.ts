import {
  AUTO_CHECK_MS,
  INITIAL_UPDATE_STATE,
  afterCheckFailure,
  afterRelease,
  checkIsDue,
  downloadPercent,
  parseRelease,
  pickVersionCode,
  updateDialogVisible,
  type Release,
  type UpdateState,
} from './rules';

const VALID = { version: '1.3.0', versionCode: 13, file: 'zobe-1.3.0.apk', size: 1000 };
const DIGEST = 'a'.repeat(64);

const release = (overrides: Partial<Release> = {}): Release => ({
  version: '1.3.0',
  versionCode: 13,
  file: 'zobe-1.3.0.apk',
  size: 1000,
  sha256: null,
  notes: null,
  minVersionCode: null,
  ...overrides,
});

const state = (overrides: Partial<UpdateState> = {}): UpdateState => ({
  ...INITIAL_UPDATE_STATE,
  ...overrides,
});

describe('parseRelease', () => {
  it.each<[string, unknown]>([
    ['not a record', [VALID]],
    ['null', null],
    ['a text', 'zobe.apk'],
    ['no version', { ...VALID, version: undefined }],
    ['an empty version', { ...VALID, version: '' }],
    ['a numeric version', { ...VALID, version: 13 }],
    ['versionCode 0', { ...VALID, versionCode: 0 }],
    ['a fractional versionCode', { ...VALID, versionCode: 1.5 }],
    ['a versionCode as text', { ...VALID, versionCode: '13' }],
    ['a versionCode beyond 2^53 - 1', { ...VALID, versionCode: 2 ** 53 }],
    ['a file with a folder', { ...VALID, file: 'a/zobe.apk' }],
    ['a file going up', { ...VALID, file: '../zobe.apk' }],
    ['a file not ending in .apk', { ...VALID, file: 'zobe.zip' }],
    ['a file starting with a dot', { ...VALID, file: '.zobe.apk' }],
    ['a file name too long', { ...VALID, file: `${'a'.repeat(129)}.apk` }],
    ['size 0', { ...VALID, size: 0 }],
    ['a negative size', { ...VALID, size: -5 }],
    ['no size', { ...VALID, size: undefined }],
    // a digest that is there but unreadable must not let a package through unchecked
    ['an upper-case digest', { ...VALID, sha256: DIGEST.toUpperCase() }],
    ['a digest with a 0x prefix', { ...VALID, sha256: `0x${DIGEST}` }],
    ['a digest with a trailing blank', { ...VALID, sha256: `${DIGEST} ` }],
    ['a short digest', { ...VALID, sha256: 'abc' }],
    ['an empty digest', { ...VALID, sha256: '' }],
    ['a digest that is a number', { ...VALID, sha256: 12 }],
  ])('is invalid with %s', (_, value) => {
    expect(parseRelease(value)).toBeNull();
  });

  it('takes a minimal file with the optional fields absent', () => {
    expect(parseRelease(VALID)).toEqual(release());
  });

  it('takes a file name of 128 characters before .apk and ignores other fields', () => {
    const file = `${'a'.repeat(128)}.apk`;
    expect(parseRelease({ ...VALID, file, channel: 'beta' })).toEqual(release({ file }));
  });

  it.each<[string, Record<string, unknown>, Partial<Release>]>([
    ['a lower-case digest', { sha256: DIGEST }, { sha256: DIGEST }],
    ['a null digest as absent', { sha256: null }, { sha256: null }],
    ['notes trimmed', { notes: '  修复了问题\n' }, { notes: '修复了问题' }],
    ['blank notes as absent', { notes: ' \n\t ' }, { notes: null }],
    ['notes that are no text as absent', { notes: ['a'] }, { notes: null }],
    ['a minVersionCode', { minVersionCode: 13 }, { minVersionCode: 13 }],
    ['a negative minVersionCode', { minVersionCode: -3 }, { minVersionCode: -3 }],
    ['a fractional minVersionCode as absent', { minVersionCode: 2.5 }, { minVersionCode: null }],
    ['a minVersionCode as text as absent', { minVersionCode: '13' }, { minVersionCode: null }],
    ['a huge minVersionCode as absent', { minVersionCode: 2 ** 53 }, { minVersionCode: null }],
  ])('reads %s', (_, extra, expected) => {
    expect(parseRelease({ ...VALID, ...extra })).toEqual(release(expected));
  });
});

describe('pickVersionCode', () => {
  it.each<[string | null, number | null, number]>([
    ['12', 3, 12],
    [' 12 ', 3, 12],
    ['0', 3, 3],
    ['1.2', 3, 3],
    ['abc', 3, 3],
    [null, 3, 3],
    [null, null, 0],
    [null, 0, 0],
    ['99999999999999999999', null, 0],
  ])('build %p with configured %p gives %p', (installed, configured, code) => {
    expect(pickVersionCode(installed, configured)).toBe(code);
  });
});

describe('updateDialogVisible', () => {
  const offered = release();
  it.each<[string, Partial<UpdateState>, number, boolean]>([
    ['no release', { phase: 'available' }, 12, false],
    [
      'a release not newer',
      { phase: 'available', release: release({ versionCode: 12 }) },
      12,
      false,
    ],
    ['available', { phase: 'available', release: offered }, 12, true],
    [
      'available and dismissed',
      { phase: 'available', release: offered, dismissed: true },
      12,
      false,
    ],
    [
      'available, dismissed but forced',
      { phase: 'available', release: offered, dismissed: true, forced: true },
      12,
      true,
    ],
    [
      'downloading even if dismissed',
      { phase: 'downloading', release: offered, dismissed: true },
      12,
      true,
    ],
    ['downloaded', { phase: 'downloaded', release: offered }, 12, true],
    ['a download error', { phase: 'error', release: offered, received: 0 }, 12, true],
    [
      'a dismissed download error',
      { phase: 'error', release: offered, dismissed: true },
      12,
      false,
    ],
    ['an installer error', { phase: 'error', release: offered, received: 1000 }, 12, false],
    ['checking', { phase: 'checking', release: offered }, 12, false],
    ['latest', { phase: 'latest', release: offered }, 12, false],
  ])('%s', (_, fields, installed, visible) => {
    expect(updateDialogVisible(state(fields), installed)).toBe(visible);
  });
});

describe('checkIsDue', () => {
  it.each<[boolean, number, number, boolean]>([
    [false, 1_000, 0, true],
    [false, 1_000 + AUTO_CHECK_MS - 1, 1_000, false],
    [false, 1_000 + AUTO_CHECK_MS, 1_000, true],
    [true, 1_001, 1_000, true],
  ])('manual %p at %p after a success at %p: %p', (manual, now, last, due) => {
    expect(checkIsDue(manual, now, last)).toBe(due);
  });
});

describe('afterRelease', () => {
  it('calls a release of the installed build the latest and clears the cache', () => {
    const offered = release({ versionCode: 12, minVersionCode: 13 });
    expect(afterRelease(state({ phase: 'checking' }), 'idle', offered, 12, false)).toEqual({
      changes: { phase: 'latest', release: offered, forced: false },
      clearCache: true,
    });
  });

  it.each<[number | null, number, boolean]>([
    [13, 12, true],
    [12, 12, false],
    [null, 12, false],
    [-1, 12, false],
  ])('minVersionCode %p with installed %p: forced %p', (minVersionCode, installed, forced) => {
    const { changes } = afterRelease(
      state(),
      'idle',
      release({ minVersionCode }),
      installed,
      false,
    );
    expect(changes.forced).toBe(forced);
  });

  it('keeps a downloaded package of the same release', () => {
    const before = state({ phase: 'checking', release: release(), received: 1000 });
    expect(afterRelease(before, 'downloaded', release({ notes: '新' }), 12, false).changes).toEqual(
      {
        phase: 'downloaded',
        release: release({ notes: '新' }),
        forced: false,
      },
    );
  });

  it.each<[string, Partial<UpdateState>, Release, boolean, boolean]>([
    [
      'an automatic check of the same release keeps dismissed',
      { release: release(), dismissed: true },
      release(),
      false,
      true,
    ],
    [
      'a manual check clears dismissed',
      { release: release(), dismissed: true },
      release(),
      true,
      false,
    ],
    [
      'an automatic check of a new release clears dismissed',
      { release: release(), dismissed: true },
      release({ versionCode: 14 }),
      false,
      false,
    ],
  ])('%s', (_, fields, offered, manual, dismissed) => {
    const { changes } = afterRelease(state(fields), 'available', offered, 12, manual);
    expect(changes).toEqual({
      phase: 'available',
      release: offered,
      forced: false,
      received: 0,
      dismissed,
    });
  });
});

describe('afterCheckFailure', () => {
  it('reports a manual failure and quietly restores the phase for an automatic one', () => {
    expect(afterCheckFailure('latest', true, 'HTTP 500')).toEqual({
      phase: 'error',
      message: '检查更新失败：HTTP 500',
    });
    expect(afterCheckFailure('available', false, 'HTTP 500')).toEqual({
      phase: 'available',
      message: null,
    });
  });
});

describe('downloadPercent', () => {
  it.each<[number, number, number]>([
    [0, 1000, 0],
    [259, 1000, 25],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1500, 1000, 100],
  ])('%p of %p is %p%%', (received, size, percent) => {
    expect(downloadPercent(received, size)).toBe(percent);
  });
});
