/*
 * Tests the command line parser and the publishing of speech models on real files. Each test gets
 * its own temporary folder with a small model and token file, and `options` builds a valid request
 * from them that a test can change in part. The published copies and the manifest are then read
 * back from disk and compared with sizes and digests worked out here.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseAsrModelArgs, publishAsrModel, type AsrModelOptions } from './asrModel';

let dir: string;
let updatesDir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-asr-model-'));
  // Only the path is set: publishing has to create the folder itself.
  updatesDir = path.join(dir, 'updates');
  writeFileSync(path.join(dir, 'model.onnx'), 'weights');
  writeFileSync(path.join(dir, 'tokens.txt'), '你 1\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The changes are spread last so that they win over the defaults. The paths are read at call time,
 * so this works only once the folder exists.
 */
const options = (changes: Partial<AsrModelOptions> = {}): AsrModelOptions => ({
  id: 'sv-zh',
  type: 'sense_voice',
  label: '中文识别',
  model: path.join(dir, 'model.onnx'),
  tokens: path.join(dir, 'tokens.txt'),
  updatesDir,
  ...changes,
});
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Throws when there is no manifest, which the refusal test relies on.
 */
const manifest = () =>
  JSON.parse(readFileSync(path.join(updatesDir, 'asr-models.json'), 'utf8')) as {
    models: { id: string }[];
  };

describe('parseAsrModelArgs', () => {
  it('reads every flag; the label defaults to the id and the folder to updates', () => {
    // Covers both ways to give a value: as the next argument and after an equals sign.
    expect(
      parseAsrModelArgs(['--id', 'sv', '--type=paraformer', '--model', 'm', '--tokens', 't']),
    ).toEqual({
      id: 'sv',
      type: 'paraformer',
      label: 'sv',
      model: 'm',
      tokens: 't',
      updatesDir: 'updates',
    });
  });

  // Each pattern checks just that the message names the flag at fault. `../x` is refused because
  // an id must start with a letter or digit and cannot hold a slash.
  it.each([
    [['--type', 'sense_voice', '--model', 'm', '--tokens', 't'], /--id/],
    [['--id', '../x', '--type', 'sense_voice', '--model', 'm', '--tokens', 't'], /--id/],
    [['--id', 'sv', '--type', 'whisper', '--model', 'm', '--tokens', 't'], /--type/],
    [['--id', 'sv', '--type', 'sense_voice', '--tokens', 't'], /--model/],
    [['--id', 'sv', '--type', 'sense_voice', '--model', 'm'], /--tokens/],
    [['--bogus'], /--bogus/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseAsrModelArgs(argv)).toThrow(message);
  });
});

describe('publishAsrModel', () => {
  it('copies the files and names their sizes and digests in the manifest, first', async () => {
    // Published first so that the order below proves something: the newer model has to move in
    // front of it.
    await publishAsrModel(options({ id: 'older', label: '旧模型' }));
    const entry = await publishAsrModel(options());
    // Sizes are in bytes, not characters: `weights` has 7, and the token line has 3 for the
    // Chinese character plus 3 for the space, digit and newline.
    expect(entry).toEqual({
      id: 'sv-zh',
      type: 'sense_voice',
      label: '中文识别',
      files: [
        { role: 'model', name: 'sv-zh-model.onnx', size: 7, sha256: sha256('weights') },
        { role: 'tokens', name: 'sv-zh-tokens.txt', size: 6, sha256: sha256('你 1\n') },
      ],
    });
    expect(readFileSync(path.join(updatesDir, 'sv-zh-model.onnx'), 'utf8')).toBe('weights');
    expect(manifest().models.map((m) => m.id)).toEqual(['sv-zh', 'older']);
    // published again, it takes the place of its old entry
    writeFileSync(path.join(dir, 'model.onnx'), 'weights2');
    await publishAsrModel(options());
    expect(manifest().models.map((m) => m.id)).toEqual(['sv-zh', 'older']);
    // The model grew to 8 bytes and has a new digest, while the untouched token file stays at 6.
    expect(manifest().models[0]).toMatchObject({
      files: [{ size: 8, sha256: sha256('weights2') }, { size: 6 }],
    });
  });

  // The changes are functions because the temporary folder does not exist yet when this table is
  // built.
  it.each<[string, () => Partial<AsrModelOptions>, RegExp]>([
    ['a missing model file', () => ({ model: '/nonexistent/model.onnx' }), /找不到模型文件/],
    [
      'an empty tokens file',
      () => {
        writeFileSync(path.join(dir, 'empty.txt'), '');
        return { tokens: path.join(dir, 'empty.txt') };
      },
      /模型文件是空的/,
    ],
  ])('refuses %s and writes no manifest', async (_, changes, message) => {
    await expect(publishAsrModel(options(changes()))).rejects.toThrow(message);
    // Both sources are checked before anything is written, so the manifest cannot be read.
    expect(() => manifest()).toThrow();
  });
});
