import { promises as fs } from 'node:fs';
import path from 'node:path';

import { walkFlags } from '../cliArgs';
import { MODEL_MANIFEST } from '../http/updateFiles';
import { DEFAULT_UPDATES_DIR, copyHashed, writeAtomically } from './release';

// Publishes a speech model: copies its two files into the updates folder and writes the model
// manifest beside them with each file's size and SHA-256, so the app checks the bytes it gets.
// The files go first and the manifest last, each under a temporary name renamed into place.

export const MODEL_TYPES = ['paraformer', 'sense_voice', 'zipformer_ctc'] as const;
type ModelType = (typeof MODEL_TYPES)[number];

/** The name of a model and of its files: no folders, nothing hidden. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export interface AsrModelOptions {
  id: string;
  type: ModelType;
  label: string;
  model: string;
  tokens: string;
  updatesDir: string;
}

export interface ManifestFile {
  readonly role: 'model' | 'tokens';
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ManifestModel {
  readonly id: string;
  readonly type: ModelType;
  readonly label: string;
  readonly files: readonly ManifestFile[];
}

export const ASR_USAGE =
  'npm run asr-model -- --id ID --type paraformer|sense_voice|zipformer_ctc --model FILE --tokens FILE [--label TEXT] [--updates DIR]';

const isModelType = (text: string): text is ModelType =>
  (MODEL_TYPES as readonly string[]).includes(text);

/** Reads the command line; fails with a message naming the bad or missing flag. */
export function parseAsrModelArgs(argv: readonly string[]): AsrModelOptions {
  const given: Partial<AsrModelOptions> = { updatesDir: DEFAULT_UPDATES_DIR };
  walkFlags(argv, (flag, value) => {
    switch (flag) {
      case '--id': {
        const id = value().trim();
        if (!NAME.test(id)) throw new Error(`--id 只能用字母、数字、.、_ 和 -: ${id}`);
        given.id = id;
        break;
      }
      case '--type': {
        const type = value().trim();
        if (!isModelType(type)) throw new Error(`--type 应为 ${MODEL_TYPES.join('、')} 之一`);
        given.type = type;
        break;
      }
      case '--label':
        given.label = value().trim();
        break;
      case '--model':
        given.model = value();
        break;
      case '--tokens':
        given.tokens = value();
        break;
      case '--updates':
        given.updatesDir = value();
        break;
      default:
        throw new Error(`未知参数: ${flag}`);
    }
  });
  const { id, type, model, tokens, updatesDir = DEFAULT_UPDATES_DIR } = given;
  if (!id) throw new Error('缺少 --id');
  if (!type) throw new Error('缺少 --type');
  if (!model) throw new Error('缺少 --model');
  if (!tokens) throw new Error('缺少 --tokens');
  return { id, type, label: given.label || id, model, tokens, updatesDir };
}

/** The models of the manifest in the folder, or none when there is no readable one. */
async function currentModels(updatesDir: string): Promise<unknown[]> {
  try {
    const manifest = JSON.parse(await fs.readFile(path.join(updatesDir, MODEL_MANIFEST), 'utf8'));
    const models = (manifest as { models?: unknown } | null)?.models;
    return Array.isArray(models) ? models : [];
  } catch {
    return [];
  }
}

async function checkSource(file: string): Promise<void> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat || !stat.isFile()) throw new Error(`找不到模型文件: ${file}`);
  if (stat.size === 0) throw new Error(`模型文件是空的: ${file}`);
}

/**
 * Publishes the model; answers its manifest entry. It goes first in the manifest, before the
 * models of other ids already there (an older app may read one of those).
 */
export async function publishAsrModel(options: AsrModelOptions): Promise<ManifestModel> {
  await checkSource(options.model);
  await checkSource(options.tokens);
  await fs.mkdir(options.updatesDir, { recursive: true });
  const files: ManifestFile[] = [];
  for (const [role, source] of [
    ['model', options.model],
    ['tokens', options.tokens],
  ] as const) {
    const name = `${options.id}-${role === 'model' ? 'model.onnx' : 'tokens.txt'}`;
    const copied = await copyHashed(source, path.join(options.updatesDir, name));
    files.push({ role, name, ...copied });
  }
  const entry: ManifestModel = {
    id: options.id,
    type: options.type,
    label: options.label,
    files,
  };
  const others = (await currentModels(options.updatesDir)).filter(
    (model) => (model as { id?: unknown } | null)?.id !== options.id,
  );
  await writeAtomically(
    path.join(options.updatesDir, MODEL_MANIFEST),
    `${JSON.stringify({ models: [entry, ...others] }, null, 2)}\n`,
  );
  return entry;
}
