import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installMemoryPlatform, type MemoryPlatform } from '../platform/adapters.memory';
import { publishAsrModel } from '../server/release/asrModel';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { createAsrManager, type AsrManager } from '../voice/asr';
import type { AsrState } from '../voice/model';
import { MEMORY_DOCUMENT_DIR } from '../platform/files.memory';

// The model download against the real development server (the memory files fetch for real).

let server: TestServer;
let updates: string;
let platform: MemoryPlatform;
let asr: AsrManager;

const MODEL_BYTES = 'onnx-weights-'.repeat(5); // 65 bytes
const TOKENS_BYTES = '你 1\n好 2\n'; // 12 bytes of UTF-8

function publish(manifest: unknown, contents: Record<string, string> = {}): void {
  writeFileSync(path.join(updates, 'asr-models.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(contents))
    writeFileSync(path.join(updates, name), text);
}

const bytes = (text: string) => Buffer.byteLength(text);
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'sense_voice',
  label: `模型 ${id}`,
  files: [
    { role: 'model', name: `${id}.onnx`, size: bytes(MODEL_BYTES) },
    { role: 'tokens', name: `${id}-tokens.txt`, size: bytes(TOKENS_BYTES) },
  ],
  ...extra,
});
const contentsOf = (id: string) => ({
  [`${id}.onnx`]: MODEL_BYTES,
  [`${id}-tokens.txt`]: TOKENS_BYTES,
});

const ASR = `${MEMORY_DOCUMENT_DIR}asr/`;
const files = () => platform.files;
const inAsr = async (dir = '') => (await files().list(ASR + dir)).sort();
const text = (uri: string) => new TextDecoder().decode(files().contents.get(ASR + uri));
const fetched = () => files().downloads.map((d) => d.url);

/** Waits until the download has ended one way or the other. */
function settled(manager: AsrManager): Promise<AsrState> {
  return new Promise((resolve, reject) => {
    const done = () => manager.store.getState().phase !== 'downloading';
    if (done()) return resolve(manager.store.getState());
    const timer = setTimeout(() => reject(new Error('download never ended')), 20_000);
    const off = manager.store.subscribe((state) => {
      if (state.phase === 'downloading') return;
      clearTimeout(timer);
      off();
      resolve(state);
    });
  });
}

async function download(manager = asr): Promise<AsrState> {
  manager.downloadModel(`${server.url}///`);
  return settled(manager);
}

async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

beforeAll(async () => {
  updates = mkdtempSync(path.join(tmpdir(), 'zobe-updates-'));
  server = await startTestServer({ updatesDir: updates });
});
afterAll(async () => {
  await server.close();
  rmSync(updates, { recursive: true, force: true });
});
beforeEach(() => {
  for (const name of readdirSync(updates)) rmSync(path.join(updates, name), { recursive: true });
  platform = installMemoryPlatform();
  files().downloadScript = 'network';
  asr = createAsrManager();
});

describe('downloading the model', () => {
  it('installs the first usable model, leaves nothing else in asr/ and reports progress', async () => {
    publish({ models: [entry('new', { type: 'whisper' }), entry('sv')] }, contentsOf('sv'));
    files().write(`${ASR}old-model/tokens.txt`, new Uint8Array(1));
    files().write(`${ASR}stray.part`, new Uint8Array(1));
    const seen: AsrState[] = [];
    asr.store.subscribe((state) => seen.push(state));

    const state = await download();

    const total = bytes(MODEL_BYTES) + bytes(TOKENS_BYTES);
    expect(state).toEqual({
      phase: 'ready',
      label: '模型 sv',
      received: total,
      total,
      message: null,
    });
    expect(seen[0]).toEqual({
      phase: 'downloading',
      label: null,
      received: 0,
      total: null,
      message: null,
    });
    expect(seen.some((s) => s.phase === 'downloading' && s.total === total)).toBe(true);
    expect(await inAsr()).toEqual(['installed.json', 'sv']);
    expect(await inAsr('sv')).toEqual(['model.int8.onnx', 'tokens.txt']);
    expect(text('sv/tokens.txt')).toBe(TOKENS_BYTES);
    expect(JSON.parse(text('installed.json'))).toEqual({
      id: 'sv',
      type: 'sense_voice',
      label: '模型 sv',
      files: entry('sv').files,
    });
    expect(fetched()).toEqual([
      `${server.url}/updates/sv.onnx`,
      `${server.url}/updates/sv-tokens.txt`,
    ]);
  });

  it.each<[string, () => void, string]>([
    ['no manifest on the server', () => {}, '服务器上还没有语音识别模型'],
    [
      'models that are not a list',
      () => publish({ models: entry('sv') }),
      '服务器上没有这个版本能用的语音识别模型',
    ],
    [
      'only models of unknown types',
      () => publish({ models: [entry('sv', { type: 'whisper' })] }),
      '服务器上没有这个版本能用的语音识别模型',
    ],
    [
      'a manifest that is not JSON',
      () => writeFileSync(path.join(updates, 'asr-models.json'), '{"models": ['),
      '服务器上没有这个版本能用的语音识别模型',
    ],
    [
      'a model file missing on the server',
      () => publish({ models: [entry('sv')] }),
      '下载失败（HTTP 404）',
    ],
    [
      'a file shorter than the manifest says',
      () =>
        publish(
          {
            models: [
              {
                ...entry('sv'),
                files: [{ ...entry('sv').files[0], size: 66 }, entry('sv').files[1]],
              },
            ],
          },
          contentsOf('sv'),
        ),
      '下载不完整，请重试',
    ],
  ])('fails without a model for %s', async (_, setUp, message) => {
    setUp();
    const state = await download();
    expect(state).toMatchObject({ phase: 'error', received: 0, total: null, message });
    expect(await inAsr()).not.toContain('installed.json');
  });

  it('keeps the first file after a failure on the second and does not fetch it again', async () => {
    publish({ models: [entry('sv')] }, { 'sv.onnx': MODEL_BYTES, 'sv-tokens.txt': '短' });
    expect(await download()).toMatchObject({ phase: 'error', message: '下载不完整，请重试' });
    expect(await inAsr('sv')).toContain('model.int8.onnx');

    publish({ models: [entry('sv')] }, contentsOf('sv'));
    const before = fetched().length;
    expect(await download()).toMatchObject({ phase: 'ready', message: null });
    expect(fetched().slice(before)).toEqual([`${server.url}/updates/sv-tokens.txt`]);
    expect(await inAsr('sv')).toEqual(['model.int8.onnx', 'tokens.txt']);
  });

  it('a failed update keeps the installed model in use', async () => {
    publish({ models: [entry('one')] }, contentsOf('one'));
    await download();
    publish({ models: [entry('two')] }); // its files are missing

    const state = await download();

    const total = bytes(MODEL_BYTES) + bytes(TOKENS_BYTES);
    expect(state).toEqual({
      phase: 'ready',
      label: '模型 one',
      received: 0,
      total,
      message: '更新模型失败：下载失败（HTTP 404）',
    });
    expect(JSON.parse(text('installed.json')).id).toBe('one');
  });

  describe('with digests in the manifest', () => {
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    const OTHER_MODEL = 'onnx-weight5-'.repeat(5); // as long as MODEL_BYTES, other bytes
    const digested = (modelBytes = MODEL_BYTES) => ({
      ...entry('sv'),
      files: [
        { ...entry('sv').files[0], sha256: sha256(modelBytes) },
        { ...entry('sv').files[1], sha256: sha256(TOKENS_BYTES) },
      ],
    });

    it('installs files whose bytes match, and records their digests', async () => {
      publish({ models: [digested()] }, contentsOf('sv'));
      expect(await download()).toMatchObject({ phase: 'ready', message: null });
      expect(JSON.parse(text('installed.json')).files).toEqual(digested().files);
    });

    it('installs a model that the server’s publishing command wrote, its digests checked', async () => {
      const source = mkdtempSync(path.join(tmpdir(), 'zobe-model-source-'));
      try {
        writeFileSync(path.join(source, 'm.onnx'), MODEL_BYTES);
        writeFileSync(path.join(source, 't.txt'), TOKENS_BYTES);
        const published = await publishAsrModel({
          id: 'pub',
          type: 'sense_voice',
          label: '发布的模型',
          model: path.join(source, 'm.onnx'),
          tokens: path.join(source, 't.txt'),
          updatesDir: updates,
        });
        expect(published.files.every((f) => /^[0-9a-f]{64}$/.test(f.sha256))).toBe(true);
        expect(await download()).toMatchObject({ phase: 'ready', label: '发布的模型' });
        expect(JSON.parse(text('installed.json')).files).toEqual(published.files);
      } finally {
        rmSync(source, { recursive: true, force: true });
      }
    });

    it('deletes a downloaded file of other bytes and fails', async () => {
      publish({ models: [digested()] }, { 'sv.onnx': OTHER_MODEL, 'sv-tokens.txt': TOKENS_BYTES });
      expect(await download()).toMatchObject({ phase: 'error', message: '下载不完整，请重试' });
      expect(await inAsr('sv')).toEqual([]);
      expect(await inAsr()).not.toContain('installed.json');
    });

    it('checks a file found present and fetches one of other bytes again', async () => {
      // an earlier model of the same name and size, published without digests
      publish({ models: [entry('sv')] }, { 'sv.onnx': OTHER_MODEL, 'sv-tokens.txt': TOKENS_BYTES });
      expect(await download()).toMatchObject({ phase: 'ready' });
      const before = fetched().length;

      // the server's copy is still the other one: the installed file stays whole
      publish({ models: [digested()] }, { 'sv.onnx': OTHER_MODEL, 'sv-tokens.txt': TOKENS_BYTES });
      expect(await download()).toMatchObject({
        phase: 'ready',
        message: '更新模型失败：下载不完整，请重试',
      });
      expect(text('sv/model.int8.onnx')).toBe(OTHER_MODEL);
      expect(await inAsr('sv')).toEqual(['model.int8.onnx', 'tokens.txt']);

      publish({ models: [digested()] }, contentsOf('sv'));
      expect(await download()).toMatchObject({ phase: 'ready', message: null });
      expect(fetched().slice(before)).toEqual([
        `${server.url}/updates/sv.onnx`,
        `${server.url}/updates/sv.onnx`,
      ]);
      expect(text('sv/model.int8.onnx')).toBe(MODEL_BYTES);
    });
  });

  it('an update replaces the model and releases the engine made from the old one', async () => {
    publish({ models: [entry('one')] }, contentsOf('one'));
    await download();
    const recording = await asr.startLocalRecording();
    await recording.stop();
    await eventually(() => platform.asrEngine.live === 1);
    publish({ models: [entry('two')] }, contentsOf('two'));

    expect(await download()).toMatchObject({ phase: 'ready', label: '模型 two' });

    await eventually(() => platform.asrEngine.live === 0);
    expect(await inAsr()).toEqual(['installed.json', 'two']);
    await (await asr.startLocalRecording()).stop();
    expect(platform.asrEngine.configs.map((c) => path.basename(c.modelDir))).toEqual([
      'one',
      'two',
    ]);
    expect(platform.asrEngine.configs[1]).toEqual({
      modelDir: '/memory/documents/asr/two',
      modelType: 'sense_voice',
      preferInt8: true,
      threads: 2,
    });
  });
});

describe('cancelling', () => {
  const BIG = 'x'.repeat(24 * 1024 * 1024);

  it('stops the transfer, removes its unfinished file and goes back to no model', async () => {
    publish(
      {
        models: [
          {
            ...entry('sv'),
            files: [{ role: 'model', name: 'big.onnx', size: bytes(BIG) }, entry('sv').files[1]],
          },
        ],
      },
      { 'big.onnx': BIG, 'sv-tokens.txt': TOKENS_BYTES },
    );
    const off = asr.store.subscribe((state) => {
      if (state.phase === 'downloading' && state.received > 0) asr.cancelDownload();
    });
    asr.downloadModel(server.url);
    const state = await settled(asr);
    off();

    expect(state).toEqual({
      phase: 'none',
      label: '模型 sv',
      received: 0,
      total: null,
      message: null,
    });
    await eventually(() => !files().files.has(`${ASR}sv/model.int8.onnx.part`));
    await new Promise((r) => setTimeout(r, 200));
    expect(asr.store.getState().phase).toBe('none'); // the late outcome is ignored
    expect(await inAsr()).not.toContain('installed.json');
  });

  it('with a model installed, a cancelled update leaves it ready', async () => {
    publish({ models: [entry('one')] }, contentsOf('one'));
    await download();
    asr.downloadModel(server.url);
    asr.cancelDownload();
    expect(asr.store.getState()).toMatchObject({
      phase: 'ready',
      label: '模型 one',
      message: null,
    });
  });
});

describe('the start-up check', () => {
  async function installThenRestart(damage: () => void = () => {}): Promise<AsrManager> {
    publish({ models: [entry('sv')] }, contentsOf('sv'));
    await download();
    damage();
    const restarted = createAsrManager();
    await restarted.initAsr();
    return restarted;
  }

  it('finds the installed model', async () => {
    const restarted = await installThenRestart();
    expect(restarted.store.getState()).toMatchObject({
      phase: 'ready',
      label: '模型 sv',
      total: bytes(MODEL_BYTES) + bytes(TOKENS_BYTES),
    });
    await expect(restarted.initAsr()).resolves.toBeUndefined(); // runs once, shared
  });

  it.each<[string, () => void]>([
    [
      'a corrupt record',
      () => files().write(`${ASR}installed.json`, new TextEncoder().encode('{"id": "sv",')),
    ],
    [
      'a record of no usable model',
      () => files().write(`${ASR}installed.json`, new TextEncoder().encode('{"id":"sv"}')),
    ],
    ['a missing file', () => void files().delete(`${ASR}sv/tokens.txt`)],
    ['a file of another size', () => files().write(`${ASR}sv/model.int8.onnx`, new Uint8Array(1))],
  ])('treats %s as no model and cleans asr/', async (_, damage) => {
    const restarted = await installThenRestart(damage);
    expect(restarted.store.getState().phase).toBe('none');
    expect(await inAsr()).toEqual([]);
  });

  it('keeps the files of an unfinished download for its retry', async () => {
    publish({ models: [entry('sv')] }, { 'sv.onnx': MODEL_BYTES });
    await download();
    const restarted = createAsrManager();
    await restarted.initAsr();
    expect(restarted.store.getState().phase).toBe('none');
    expect(await inAsr('sv')).toContain('model.int8.onnx');
  });

  it('does nothing in a build without the engine', async () => {
    publish({ models: [entry('sv')] }, contentsOf('sv'));
    await download();
    platform.asrEngine.isAvailable = false;
    const restarted = createAsrManager();
    await restarted.initAsr();
    restarted.downloadModel(server.url);
    expect(restarted.store.getState().phase).toBe('none');
    expect(restarted.localAvailable()).toBe(false);
  });
});

it('deleting removes everything under asr/', async () => {
  publish({ models: [entry('sv')] }, contentsOf('sv'));
  await download();
  await asr.deleteModel();
  expect(asr.store.getState()).toEqual({
    phase: 'none',
    label: null,
    received: 0,
    total: null,
    message: null,
  });
  expect(await inAsr()).toEqual([]);
  expect([...files().files.keys()].filter((k) => k.startsWith(ASR))).toEqual([]);
  await expect(asr.startLocalRecording().then((r) => r.stop())).resolves.toBe('');
});
