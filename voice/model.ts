// The speech model as the server lists it and as the phone keeps it, and the texts of a
// download's progress. Pure: no platform code, so it runs under Node too.

/** The model families the on-device engine understands. */
export const MODEL_TYPES = ['paraformer', 'sense_voice', 'zipformer_ctc'] as const;
export type ModelType = (typeof MODEL_TYPES)[number];

export type ModelFileRole = 'model' | 'tokens';

export interface AsrModelFile {
  readonly role: ModelFileRole;
  readonly name: string;
  readonly size: number;
  /** the SHA-256 of its bytes as 64 lower-case hex digits, when the manifest gives one */
  readonly sha256?: string;
}

/** A usable model: only the file entries that passed the rules. */
export interface AsrModel {
  readonly id: string;
  readonly type: ModelType;
  readonly label: string;
  readonly files: readonly AsrModelFile[];
}

export type AsrPhase = 'none' | 'downloading' | 'ready' | 'error';

export interface AsrState {
  readonly phase: AsrPhase;
  readonly label: string | null;
  readonly received: number;
  readonly total: number | null;
  readonly message: string | null;
}

export const INITIAL_ASR_STATE: AsrState = Object.freeze({
  phase: 'none',
  label: null,
  received: 0,
  total: null,
  message: null,
});

/** The most sound one recording takes in, in seconds. */
export const MAX_SECONDS = 60;
/** Shown where the model's size is not known yet. */
export const SIZE_GUESS = '约 80MB';

/** a local recording asked of a build without the on-device engine */
export const NO_LOCAL_ENGINE = '这个版本的 App 不支持本机识别';

/** The name of every file and model folder: it can never reach outside its folder. */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Where a file of each role lies in the model's folder, whatever its name on the server. */
export const ROLE_FILE_NAMES: Readonly<Record<ModelFileRole, string>> = Object.freeze({
  model: 'model.int8.onnx',
  tokens: 'tokens.txt',
});

export const isModelName = (value: unknown): value is string =>
  typeof value === 'string' && NAME_PATTERN.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isModelType = (value: unknown): value is ModelType =>
  typeof value === 'string' && (MODEL_TYPES as readonly string[]).includes(value);

/** A digest as 64 lower-case hex digits. */
const SHA256_HEX = /^[0-9a-f]{64}$/;

function keptFile(entry: unknown): AsrModelFile | null {
  if (!isRecord(entry)) return null;
  const { role, name, size, sha256 } = entry;
  if (role !== 'model' && role !== 'tokens') return null;
  if (!isModelName(name)) return null;
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return null;
  if (sha256 === undefined || sha256 === null) return Object.freeze({ role, name, size });
  // a digest that is given but unreadable must not let a file through on its size alone
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
  return Object.freeze({ role, name, size, sha256 });
}

function usableModel(entry: unknown): AsrModel | null {
  if (!isRecord(entry)) return null;
  const { id, type, label, files } = entry;
  if (!isModelName(id) || !isModelType(type) || !Array.isArray(files)) return null;
  const kept = files.map(keptFile).filter((f): f is AsrModelFile => f !== null);
  if (!kept.some((f) => f.role === 'model') || !kept.some((f) => f.role === 'tokens')) return null;
  return Object.freeze({
    id,
    type,
    label: typeof label === 'string' ? label : id,
    files: Object.freeze(kept),
  });
}

/** The first model of a parsed manifest that this version can use, or null. */
export function pickModel(manifest: unknown): AsrModel | null {
  if (!isRecord(manifest) || !Array.isArray(manifest.models)) return null;
  for (const entry of manifest.models) {
    const model = usableModel(entry);
    if (model) return model;
  }
  return null;
}

export const modelBytes = (model: AsrModel): number =>
  model.files.reduce((sum, f) => sum + f.size, 0);

const MB = 1048576;

/** Bytes as whole megabytes, at least 1: "80MB". */
export function formatMb(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / MB))}MB`;
}

/** The progress of a download: "下载中 45%（36/80MB）". */
export function downloadText(state: AsrState): string {
  const { total, received } = state;
  if (total === null || total === 0) return '准备下载…';
  const percent = Math.floor((received / total) * 100);
  return `下载中 ${percent}%（${Math.round(received / MB)}/${formatMb(total)}）`;
}

/** The size of the model when known, else the guess. */
export function modelSizeText(state: AsrState): string {
  return state.total ? formatMb(state.total) : SIZE_GUESS;
}
