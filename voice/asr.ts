import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { systemTimers, type Timers } from '@/core/timers';
import type { Recognizer } from '@/platform/asrEngine';
import type { DownloadResult, DownloadTransfer } from '@/platform/files';
import { getPlatform } from '@/platform/platform';

import {
  INITIAL_ASR_STATE,
  modelBytes,
  NO_LOCAL_ENGINE,
  pickModel,
  ROLE_FILE_NAMES,
  type AsrModel,
  type AsrModelFile,
  type AsrState,
} from './model';
import { createSegmenter, SAMPLE_RATE, SHORTEST_DECODE, type Segmenter } from './segmenter';
import { isFiller, joinPieces, tidyText } from './text';

// The local speech model: one process-wide manager that downloads the model from the server
// into the documents folder, keeps the on-device engine made from it, and records dictations
// that it cuts into utterances and recognises. Its state is observable (`useAsr`).

/** What `startLocalRecording` gives: end with the text, or drop everything. */
export interface LocalRecording {
  stop(): Promise<string>;
  cancel(): void;
}

const ENGINE_THREADS = 2;
const INTERIM_INTERVAL_MS = 600;
const INSTALLED = 'installed.json';
const INCOMPLETE = '下载不完整，请重试';

interface DownloadJob {
  cancelled: boolean;
  transfer: DownloadTransfer | null;
}

export interface AsrManager {
  readonly store: StoreApi<AsrState>;
  localAvailable(): boolean;
  initAsr(): Promise<void>;
  downloadModel(serverUrl: string): void;
  cancelDownload(): void;
  deleteModel(): Promise<void>;
  startLocalRecording(
    onLevel?: (level: number) => void,
    onText?: (text: string) => void,
  ): Promise<LocalRecording>;
}

const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A plain path for the engine: the URI without "file://", its escapes decoded. */
function plainPath(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** How long the manifest may take to arrive before the download fails. */
const MANIFEST_TIMEOUT_MS = 30_000;

async function fetchManifest(url: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    return await fetch(url, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
  } catch (error) {
    if (controller.signal.aborted) throw new Error('获取模型信息超时，请检查网络');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** `timers` drive the interim recognitions of a recording (tests stop what a failure left running). */
export function createAsrManager(timers: Timers = systemTimers): AsrManager {
  const store = createStore<AsrState>()(() => INITIAL_ASR_STATE);
  const set = (changes: Partial<AsrState>) => store.setState(changes);

  let installed: AsrModel | null = null;
  let engine: Promise<Recognizer> | null = null;
  let startUp: Promise<void> | null = null;
  let running: DownloadJob | null = null;
  let engineGone = false;

  const platform = () => getPlatform();

  function localAvailable(): boolean {
    if (engineGone) return false;
    const { asrEngine, pcmCapture } = platform();
    let present = false;
    try {
      present = asrEngine.available() && pcmCapture.available();
    } catch {
      present = false;
    }
    if (!present) engineGone = true;
    return present;
  }

  /** The root folder, or null where the platform has no documents folder. */
  function asrRoot(): string | null {
    try {
      return `${platform().files.documentDir()}asr/`;
    } catch {
      return null;
    }
  }

  function releaseEngine(): void {
    const held = engine;
    engine = null;
    held?.then((recognizer) => recognizer.destroy()).catch(() => {});
  }

  function getEngine(): Promise<Recognizer> {
    if (!localAvailable() || !installed) {
      return Promise.reject(new Error('还没有下载语音识别模型'));
    }
    if (!engine) {
      const model = installed;
      const root = asrRoot() ?? '';
      const made = platform().asrEngine.create({
        modelDir: plainPath(`${root}${model.id}`),
        modelType: model.type,
        preferInt8: true,
        threads: ENGINE_THREADS,
      });
      engine = made;
      made.catch(() => {
        if (engine === made) engine = null;
      });
    }
    return engine;
  }

  /** A cancelled job's unfinished file goes, unless a newer download is writing it again. */
  async function dropPart(part: string): Promise<void> {
    if (running) return;
    await platform()
      .files.delete(part)
      .catch(() => {});
  }

  /** Whether the file holds the bytes that the manifest's digest names (any, without one). */
  async function holdsBytesOf(uri: string, file: AsrModelFile): Promise<boolean> {
    return file.sha256 === undefined || (await platform().files.sha256(uri)) === file.sha256;
  }

  async function runDownload(base: string, job: DownloadJob): Promise<AsrModel> {
    const { files } = platform();
    const response = await fetchManifest(`${base}/asr-models.json`);
    if (response.status === 404) throw new Error('服务器上还没有语音识别模型');
    if (response.status < 200 || response.status > 299) {
      throw new Error(`获取模型信息失败（HTTP ${response.status}）`);
    }
    let manifest: unknown = null;
    try {
      manifest = JSON.parse(await response.text());
    } catch {
      manifest = null; // not JSON: no model this version can use
    }
    const model = pickModel(manifest);
    if (!model) throw new Error('服务器上没有这个版本能用的语音识别模型');
    if (running === job) set({ label: model.label, total: modelBytes(model) });

    const root = asrRoot();
    if (!root) throw new Error(NO_LOCAL_ENGINE);
    const dir = `${root}${model.id}/`;
    await files.makeDir(dir);
    let done = 0;
    for (const file of model.files) {
      if (job.cancelled) throw new Error('已取消');
      const destination = dir + ROLE_FILE_NAMES[file.role];
      const present = await files.info(destination);
      // one of other bytes is fetched again, and replaced only once the new one is whole
      const kept =
        present.exists && present.size === file.size && (await holdsBytesOf(destination, file));
      if (!kept) {
        const part = `${destination}.part`;
        const transfer = files.startDownload(`${base}/${file.name}`, part, {
          onProgress: (written) => {
            if (running === job) set({ received: done + written });
          },
        });
        job.transfer = transfer;
        let result: DownloadResult;
        try {
          result = await transfer.result;
        } catch (error) {
          if (job.cancelled) await dropPart(part);
          throw job.cancelled ? new Error('已取消') : error;
        } finally {
          job.transfer = null;
        }
        if (job.cancelled) {
          await dropPart(part);
          throw new Error('已取消');
        }
        if (!result.ok) throw new Error(`下载失败（HTTP ${result.status}）`);
        const got = await files.info(part);
        if (!got.exists || got.size !== file.size) throw new Error(INCOMPLETE);
        if (!(await holdsBytesOf(part, file))) {
          await files.delete(part).catch(() => {});
          throw new Error(INCOMPLETE);
        }
        await files.delete(destination);
        await files.move(part, destination);
      }
      done += file.size;
      if (running === job) set({ received: done });
    }
    if (job.cancelled) throw new Error('已取消');
    await files.writeText(root + INSTALLED, JSON.stringify(model));
    for (const name of await files.list(root)) {
      if (name === model.id || name === INSTALLED) continue;
      await files.deleteDir(root + name);
      await files.delete(root + name);
    }
    return model;
  }

  function downloadModel(serverUrl: string): void {
    if (store.getState().phase === 'downloading' || !localAvailable()) return;
    const job: DownloadJob = { cancelled: false, transfer: null };
    running = job;
    set({ phase: 'downloading', received: 0, total: null, message: null });
    const base = `${serverUrl.replace(/\/+$/, '')}/updates`;
    runDownload(base, job).then(
      (model) => {
        if (running !== job) return;
        running = null;
        installed = model;
        releaseEngine();
        const bytes = modelBytes(model);
        set({ phase: 'ready', label: model.label, received: bytes, total: bytes, message: null });
      },
      (error: unknown) => {
        if (running !== job) return;
        running = null;
        const message = failureText(error);
        if (installed) {
          showInstalled(installed, `更新模型失败：${message}`);
        } else {
          set({ phase: 'error', received: 0, total: null, message });
        }
      },
    );
  }

  /** The card shows the installed model again, after an update that did not happen. */
  function showInstalled(model: AsrModel, message: string | null): void {
    set({ phase: 'ready', label: model.label, received: 0, total: modelBytes(model), message });
  }

  function cancelDownload(): void {
    const job = running;
    if (!job) return;
    job.cancelled = true;
    running = null;
    try {
      job.transfer?.cancel();
    } catch {
      // the transfer ended meanwhile
    }
    if (installed) {
      showInstalled(installed, null);
    } else {
      set({ phase: 'none', received: 0, total: null, message: null });
    }
  }

  async function deleteModel(): Promise<void> {
    cancelDownload();
    releaseEngine();
    installed = null;
    const root = asrRoot();
    if (root) await platform().files.deleteDir(root);
    set({ phase: 'none', label: null, received: 0, total: null, message: null });
  }

  async function checkInstalled(): Promise<void> {
    if (!localAvailable()) return;
    const root = asrRoot();
    if (!root) return;
    const { files } = platform();
    let record: string;
    try {
      record = await files.readText(root + INSTALLED);
    } catch {
      return; // nothing completed yet; files of an unfinished download stay for its retry
    }
    try {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(record);
      } catch {
        parsed = null;
      }
      const model = pickModel({ models: [parsed] });
      let whole = model !== null;
      for (const file of model?.files ?? []) {
        const found = await files.info(`${root}${model?.id}/${ROLE_FILE_NAMES[file.role]}`);
        if (!found.exists || found.size !== file.size) whole = false;
      }
      if (!model || !whole) {
        // a record that is unreadable or names files that are not there: nothing usable
        if (!installed && !running) await files.deleteDir(root);
        return;
      }
      if (installed) return; // a download finished meanwhile
      installed = model;
      // a download that began meanwhile keeps its state; should it fail, this model stays
      if (!running) set({ phase: 'ready', label: model.label, total: modelBytes(model) });
    } catch {
      // the files could not be read: no model
    }
  }

  function initAsr(): Promise<void> {
    startUp ??= checkInstalled();
    return startUp;
  }

  async function startLocalRecording(
    onLevel?: (level: number) => void,
    onText?: (text: string) => void,
  ): Promise<LocalRecording> {
    if (!localAvailable()) throw new Error(NO_LOCAL_ENGINE);
    const recognizer = getEngine();
    recognizer.catch(() => {}); // its failure shows as empty text
    const stream = platform().pcmCapture.create({ sampleRate: SAMPLE_RATE, channels: 1 });
    const segmenter: Segmenter = createSegmenter();
    const pieces: string[] = [];
    let stopped = false;
    let interimText = '';
    let interimBusy = false;
    let streamError: string | null = null;
    let queue: Promise<void> = Promise.resolve();

    const enqueue = (step: () => Promise<void>): Promise<void> => {
      queue = queue.then(step).catch(() => {});
      return queue;
    };
    const report = () => onText?.(joinPieces([...pieces, interimText]));

    async function recognise(samples: Float32Array): Promise<string> {
      if (samples.length < SHORTEST_DECODE) return '';
      const { text } = await (await recognizer).transcribeSamples(samples, SAMPLE_RATE);
      const clean = tidyText(text);
      return isFiller(clean) ? '' : clean;
    }

    function cutUtterance(sound: Float32Array): void {
      const at = pieces.push('') - 1;
      void enqueue(async () => {
        try {
          pieces[at] = await recognise(sound);
        } catch {
          // a failed utterance stays empty
        }
        interimText = '';
        if (!stopped) report();
      });
    }

    const timer = timers.setInterval(() => {
      if (stopped || interimBusy || !segmenter.newSound || !segmenter.begun || !onText) return;
      interimBusy = true;
      const copy = segmenter.interimCopy();
      const piecesThen = pieces.length;
      void enqueue(async () => {
        if (stopped || pieces.length !== piecesThen) return;
        const text = await recognise(copy);
        if (stopped || pieces.length !== piecesThen) return;
        interimText = text;
        report();
      }).finally(() => {
        interimBusy = false;
      });
    }, INTERIM_INTERVAL_MS);

    const offSamples = stream.onSamples((samples) => {
      if (stopped || segmenter.full) return;
      const cut = segmenter.push(samples);
      onLevel?.(segmenter.level);
      if (cut) cutUtterance(cut);
    });
    const offError = stream.onError((message) => {
      streamError = message;
    });

    async function end(): Promise<void> {
      timers.clearInterval(timer);
      offSamples();
      offError();
      await stream.stop().catch(() => {});
    }

    try {
      await stream.start();
    } catch (error) {
      stopped = true;
      await end();
      throw error;
    }

    return {
      async stop() {
        await end();
        if (streamError !== null) {
          stopped = true;
          throw new Error(`录音出错：${streamError}`);
        }
        const last = segmenter.cutAtStop(pieces.length === 0);
        if (last) cutUtterance(last);
        stopped = true;
        await queue;
        return joinPieces(pieces);
      },
      cancel() {
        stopped = true;
        void end();
      },
    };
  }

  return {
    store,
    localAvailable,
    initAsr,
    downloadModel,
    cancelDownload,
    deleteModel,
    startLocalRecording,
  };
}

let manager = createAsrManager();

/** A fresh manager, as at process start (for tests). */
export function resetAsr(): void {
  manager.cancelDownload();
  manager = createAsrManager();
}

export const localAvailable = (): boolean => manager.localAvailable();
export const asrState = (): AsrState => manager.store.getState();
export const initAsr = (): Promise<void> => manager.initAsr();
export const downloadModel = (serverUrl: string): void => manager.downloadModel(serverUrl);
export const cancelDownload = (): void => manager.cancelDownload();
export const deleteModel = (): Promise<void> => manager.deleteModel();
export const startLocalRecording: AsrManager['startLocalRecording'] = (onLevel, onText) =>
  manager.startLocalRecording(onLevel, onText);

/** The current state, redrawing the caller on every change. */
export function useAsr(): AsrState {
  return useStore(manager.store);
}
