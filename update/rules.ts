import { RELEASE_FILE_NAME, SHA256_HEX } from '@/contract/release';

// The update rules that need no device: reading a release file, what the dialog shows, and
// which state each step of a check leads to. The manager applies them to the one state.

export type UpdatePhase =
  'idle' | 'checking' | 'latest' | 'available' | 'downloading' | 'downloaded' | 'error';

/** An accepted release file. */
export type Release = Readonly<{
  version: string;
  versionCode: number;
  file: string;
  size: number;
  sha256: string | null;
  notes: string | null;
  minVersionCode: number | null;
}>;

export type UpdateState = Readonly<{
  phase: UpdatePhase;
  release: Release | null;
  /** the installed build is below the release's `minVersionCode` */
  forced: boolean;
  /** bytes of the package received so far */
  received: number;
  /** the error text of the phase "error" */
  message: string | null;
  /** the user put the offer away */
  dismissed: boolean;
}>;

export type UpdateChanges = Partial<UpdateState>;

export const INITIAL_UPDATE_STATE: UpdateState = Object.freeze({
  phase: 'idle',
  release: null,
  forced: false,
  received: 0,
  message: null,
  dismissed: false,
});

/** Automatic checks within this time after a successful one are skipped. */
export const AUTO_CHECK_MS = 600_000;

export const TEXT_BAD_RELEASE = '服务器上的版本信息格式不对';
export const TEXT_CHECK_FAILED = '检查更新失败：';
export const TEXT_INCOMPLETE = '下载不完整，请重试';
export const TEXT_INSTALL_FAILED = '打开安装程序失败：';

export function downloadFailedText(status: number | null): string {
  return `下载失败（HTTP ${status ?? '?'}）`;
}

type Fields = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/** The release of a parsed release file, or null when the file is invalid. */
export function parseRelease(value: unknown): Release | null {
  if (!isRecord(value)) return null;
  const { version, versionCode, file, size, sha256, notes, minVersionCode } = value;
  if (typeof version !== 'string' || version === '') return null;
  if (!isCount(versionCode)) return null;
  if (typeof file !== 'string' || !RELEASE_FILE_NAME.test(file)) return null;
  if (!isCount(size)) return null;
  // A digest that is given but unreadable makes the file invalid: read as absent, it would let
  // a package of other bytes install on its size alone.
  const digestGiven = sha256 !== undefined && sha256 !== null;
  if (digestGiven && !(typeof sha256 === 'string' && SHA256_HEX.test(sha256))) return null;
  return {
    version,
    versionCode,
    file,
    size,
    sha256: digestGiven ? sha256 : null,
    notes: typeof notes === 'string' && notes.trim() !== '' ? notes.trim() : null,
    minVersionCode:
      typeof minVersionCode === 'number' && Number.isSafeInteger(minVersionCode)
        ? minVersionCode
        : null,
  };
}

/** The installed build: the package's own when it is a positive integer, else the configured one. */
export function pickVersionCode(installed: string | null, configured: number | null): number {
  const own = installed !== null && /^\d+$/.test(installed.trim()) ? Number(installed) : 0;
  if (Number.isSafeInteger(own) && own > 0) return own;
  return configured !== null && Number.isSafeInteger(configured) && configured > 0 ? configured : 0;
}

/** The release when it is newer than the installed build. */
export function newerRelease(state: UpdateState, installedCode: number): Release | null {
  return state.release && state.release.versionCode > installedCode ? state.release : null;
}

/** Whether the update dialog shows for this state and installed build. */
export function updateDialogVisible(state: UpdateState, installedCode: number): boolean {
  if (!newerRelease(state, installedCode)) return false;
  if (state.phase === 'downloading' || state.phase === 'downloaded') return true;
  if (state.phase === 'available' || (state.phase === 'error' && state.received === 0)) {
    return state.forced || !state.dismissed;
  }
  return false;
}

/** A check may start unless one is running or a download is. */
export function checkMayStart(phase: UpdatePhase): boolean {
  return phase !== 'checking' && phase !== 'downloading';
}

/** An automatic check soon after a successful one is skipped. */
export function checkIsDue(manual: boolean, now: number, lastSuccess: number): boolean {
  return manual || lastSuccess === 0 || now - lastSuccess >= AUTO_CHECK_MS;
}

/** The state after the server said there is no release file. */
export const NO_RELEASE: UpdateChanges = Object.freeze({
  phase: 'latest',
  release: null,
  forced: false,
});

/** What a check that read a release leads to; `clearCache` when the cached package is stale. */
export function afterRelease(
  state: UpdateState,
  previous: UpdatePhase,
  release: Release,
  installedCode: number,
  manual: boolean,
): { changes: UpdateChanges; clearCache: boolean } {
  if (release.versionCode <= installedCode) {
    return { changes: { phase: 'latest', release, forced: false }, clearCache: true };
  }
  const forced = release.minVersionCode !== null && installedCode < release.minVersionCode;
  const same = state.release !== null && state.release.versionCode === release.versionCode;
  if (same && previous === 'downloaded') {
    return { changes: { phase: 'downloaded', release, forced }, clearCache: false };
  }
  return {
    changes: {
      phase: 'available',
      release,
      forced,
      received: 0,
      dismissed: manual ? false : same && state.dismissed,
    },
    clearCache: false,
  };
}

/** What a failed check leads to: an error for a manual one, the previous phase otherwise. */
export function afterCheckFailure(
  previous: UpdatePhase,
  manual: boolean,
  reason: string,
): UpdateChanges {
  return manual
    ? { phase: 'error', message: `${TEXT_CHECK_FAILED}${reason}` }
    : { phase: previous, message: null };
}

/** The share of the package received, in whole percent up to 100. */
export function downloadPercent(received: number, size: number): number {
  if (size <= 0) return 0;
  return Math.min(100, Math.floor((received / size) * 100));
}
