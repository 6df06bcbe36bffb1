import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { RELEASE_FILE_PATH } from '@/contract/release';
import type { DownloadResult, DownloadTransfer } from '@/platform/files';
import { viewFileIntent } from '@/platform/viewIntent';
import { getPlatform } from '@/platform/platform';

import {
  INITIAL_UPDATE_STATE,
  NO_RELEASE,
  TEXT_BAD_RELEASE,
  TEXT_INCOMPLETE,
  TEXT_INSTALL_FAILED,
  afterCheckFailure,
  afterRelease,
  checkIsDue,
  checkMayStart,
  downloadFailedText,
  parseRelease,
  pickVersionCode,
  type Release,
  type UpdateChanges,
  type UpdateState,
} from './rules';
import { updateSupported } from './version';

// The one process-wide update state and the operations on it: checking the server's release
// file, downloading the package into the cache, and handing it to the system installer.

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** A check whose release file has not arrived by then fails. */
export const CHECK_TIMEOUT_MS = 30_000;
const TEXT_CHECK_TIMEOUT = '连接超时';

interface DownloadJob {
  cancelled: boolean;
  transfer: DownloadTransfer | null;
}

const store = createStore<UpdateState>()(() => INITIAL_UPDATE_STATE);
let lastSuccessAt = 0;
let currentJob: DownloadJob | null = null;

const set = (changes: UpdateChanges) => store.setState(changes);
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const base = (serverUrl: string) => serverUrl.replace(/\/+$/, '');

/** The current update state. */
export function updateState(): UpdateState {
  return store.getState();
}

/** The update state (or a part of it), redrawing the caller on every change of it. */
export function useUpdate(): UpdateState;
export function useUpdate<T>(select: (state: UpdateState) => T): T;
export function useUpdate<T>(select?: (state: UpdateState) => T): T | UpdateState {
  return useStore<typeof store, T | UpdateState>(store, select ?? whole);
}

const whole = (state: UpdateState): UpdateState => state;

/** Calls `listener` after every change; returns the unsubscribe function. */
export function subscribeUpdate(listener: (state: UpdateState) => void): () => void {
  return store.subscribe(listener);
}

/** counts the checks begun (and the resets): only the latest one's answer may change the state */
let checkRun = 0;

/** Forgets the state, the time of the last check and any download (a fresh process). */
export function resetUpdate(): void {
  currentJob = null;
  checkRun += 1;
  lastSuccessAt = 0;
  store.setState(INITIAL_UPDATE_STATE, true);
}

/** The installed build number, else the configured one, else 0. */
export function currentVersionCode(): number {
  const { device, appConfig } = getPlatform();
  return pickVersionCode(device.buildNumber, appConfig.configVersionCode ?? null);
}

/** The folder in the cache that holds the downloaded package. */
export function updateFolder(): string {
  return `${getPlatform().files.cacheDir()}update/`;
}

/** The release of the server, or null when it has no release file; fails otherwise. */
async function fetchRelease(serverUrl: string): Promise<Release | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(base(serverUrl) + RELEASE_FILE_PATH, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
    if (response.status === 404) return null;
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    const release = parseReleaseText(await response.text());
    if (!release) throw new Error(TEXT_BAD_RELEASE);
    return release;
  } catch (error) {
    throw controller.signal.aborted ? new Error(TEXT_CHECK_TIMEOUT) : error;
  } finally {
    clearTimeout(timer);
  }
}

function parseReleaseText(text: string): Release | null {
  // a body that is no JSON fails with the parser's own message
  return parseRelease(JSON.parse(text) as unknown);
}

/** Asks the server for its release and puts the outcome into the state; never fails. */
export async function checkUpdate(serverUrl: string, manual = false): Promise<void> {
  if (!updateSupported()) return;
  const before = updateState();
  if (!checkMayStart(before.phase)) return;
  if (!checkIsDue(manual, Date.now(), lastSuccessAt)) return;
  const previous = before.phase;
  const run = ++checkRun;
  // a download begun meanwhile (the offer's button stays while a check runs) keeps its phase,
  // which this answer would turn back into the offer; a reset forgets the check
  const current = () => run === checkRun && updateState().phase === 'checking';
  set({ phase: 'checking', message: null });
  let release: Release | null;
  try {
    release = await fetchRelease(serverUrl);
  } catch (error) {
    if (current()) set(afterCheckFailure(previous, manual, failureText(error)));
    return;
  }
  if (!current()) return;
  lastSuccessAt = Date.now();
  if (!release) {
    set(NO_RELEASE);
    return;
  }
  const { changes, clearCache } = afterRelease(
    updateState(),
    previous,
    release,
    currentVersionCode(),
    manual,
  );
  if (clearCache)
    getPlatform()
      .files.deleteDir(updateFolder())
      .catch(() => {});
  set(changes);
}

/** Whether the file holds exactly the release's package (its size, and digest when given). */
async function holdsPackage(uri: string, release: Release): Promise<boolean> {
  const { files } = getPlatform();
  const stat = await files.info(uri);
  if (!stat.exists || stat.size !== release.size) return false;
  return release.sha256 === null || (await files.sha256(uri)) === release.sha256;
}

/** Downloads the release's package into the cache, then starts the installer; never fails. */
export async function downloadUpdate(serverUrl: string): Promise<void> {
  const { release, phase } = updateState();
  if (!release || phase === 'downloading') return;
  if (phase === 'downloaded') {
    await installUpdate();
    return;
  }
  const job: DownloadJob = { cancelled: false, transfer: null };
  currentJob = job;
  const isCurrent = () => currentJob === job;
  set({ phase: 'downloading', received: 0, message: null, dismissed: false });
  const { files } = getPlatform();
  const folder = updateFolder();
  const target = folder + release.file;
  const part = `${target}.part`;
  try {
    await files.makeDir(folder);
    if (!(await holdsPackage(target, release))) {
      if (job.cancelled) return;
      await files.delete(part);
      if (job.cancelled) return;
      const transfer = files.startDownload(`${base(serverUrl)}/updates/${release.file}`, part, {
        onProgress: (bytes) => {
          if (isCurrent()) set({ received: bytes });
        },
      });
      job.transfer = transfer;
      let result: DownloadResult | null;
      try {
        result = await transfer.result;
      } catch {
        result = null;
      }
      job.transfer = null;
      if (job.cancelled) return;
      if (!result || !result.ok) throw new Error(downloadFailedText(result ? result.status : null));
      if (!(await holdsPackage(part, release))) throw new Error(TEXT_INCOMPLETE);
      if (job.cancelled) return;
      await files.delete(target);
      await files.move(part, target);
    }
    if (!isCurrent()) return;
    currentJob = null;
    set({ phase: 'downloaded', received: release.size });
    await installUpdate();
  } catch (error) {
    if (!isCurrent() || job.cancelled) return;
    currentJob = null;
    set({ phase: 'error', received: 0, message: failureText(error) });
  }
}

/** Hands the downloaded package to the system installer. */
export async function installUpdate(): Promise<void> {
  const { release } = updateState();
  if (!release) return;
  const { files, intents } = getPlatform();
  const target = updateFolder() + release.file;
  try {
    // the system may have cleared the cache since: then the package is offered again
    const stat = await files.info(target);
    if (!stat.exists || stat.size !== release.size) {
      set({ phase: 'available', received: 0, dismissed: false });
      return;
    }
    const data = await files.contentUri(target);
    await intents.startActivity(viewFileIntent(data, PACKAGE_TYPE));
  } catch (error) {
    set({ phase: 'error', message: TEXT_INSTALL_FAILED + failureText(error) });
  }
}

/** Stops a running download, unless the update is forced. */
export function cancelUpdate(): void {
  const job = currentJob;
  if (!job || updateState().forced) return;
  job.cancelled = true;
  currentJob = null;
  try {
    job.transfer?.cancel();
  } catch {
    // the transfer may have ended meanwhile
  }
  set({ phase: 'available', received: 0, dismissed: true });
}

/** Puts the offer away, unless the update is forced. */
export function dismissUpdate(): void {
  if (!updateState().forced) set({ dismissed: true });
}

/** Takes `dismissUpdate` back. */
export function showUpdate(): void {
  set({ dismissed: false });
}
