import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

// The server's own keys: one signs the stored sign-in codes, one encrypts the WhatsApp
// credentials that gateways leave with the server. Each comes from a setting; a key not set
// is generated on first start into a file beside the database (readable by its owner only)
// and read from there afterwards, so codes and credentials outlive a restart. Keys are never
// logged or answered.

export const KEY_BYTES = 32;

export interface ServerSecrets {
  /** HMAC key of the stored sign-in and e-mail codes */
  readonly codeKey: Buffer;
  /** AES-256-GCM key of the stored gateway credentials */
  readonly credsKey: Buffer;
}

/** Keys given as settings: 64 hexadecimal digits or the base64 of 32 bytes; absent = generate. */
export interface SecretSettings {
  readonly codeKey?: string | null;
  readonly credsKey?: string | null;
}

type KeyName = keyof ServerSecrets;
/** Each key with the environment setting that gives it. */
const SETTINGS: Readonly<Record<KeyName, string>> = {
  codeKey: 'ZOBE_CODE_KEY',
  credsKey: 'ZOBE_CREDS_KEY',
};
const KEY_NAMES = Object.keys(SETTINGS) as KeyName[];

const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const BASE64_KEY = /^[A-Za-z0-9+/_-]{43}=?$/;

/** A key from its text form; fails with a message that names the setting, not the value. */
export function parseKey(text: string, setting: string): Buffer {
  const trimmed = text.trim();
  if (HEX_KEY.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (BASE64_KEY.test(trimmed)) {
    const key = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  throw new Error(`${setting} 必须是 32 字节的密钥（64 位十六进制或 base64）`);
}

/** The path of the generated keys of a database file. */
export function secretsFileOf(dbFile: string): string {
  return `${dbFile}.secrets.json`;
}

function readStored(file: string): Partial<Record<KeyName, string>> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  const stored = JSON.parse(text) as unknown;
  if (typeof stored !== 'object' || stored === null) throw new Error(`${file} 内容不对`);
  return stored as Partial<Record<KeyName, string>>;
}

/**
 * The server's keys: each from its setting, else from the keys file of the database, else new
 * (and written to that file). A database in memory gets new keys that live as long as it does.
 */
export function loadSecrets(dbFile: string, settings: SecretSettings = {}): ServerSecrets {
  const inMemory = dbFile === ':memory:';
  const file = secretsFileOf(dbFile);
  const stored = inMemory ? {} : readStored(file);
  let added = false;
  const keys = {} as Record<KeyName, Buffer>;
  for (const name of KEY_NAMES) {
    const set = settings[name];
    const kept = stored[name];
    if (set) {
      keys[name] = parseKey(set, SETTINGS[name]);
    } else if (kept) {
      keys[name] = parseKey(kept, `${file} ${name}`);
    } else {
      keys[name] = randomBytes(KEY_BYTES);
      stored[name] = keys[name].toString('hex');
      added = true;
    }
  }
  if (added && !inMemory) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  return keys;
}
