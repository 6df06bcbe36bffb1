import { existsSync, statSync } from 'node:fs';

import type { SecretSettings } from './auth/serverSecrets';
import type { SignInLimits } from './auth/signInGuard';
import { DEFAULT_SIGN_IN_LIMITS, scaledLimits } from './auth/signInGuard';
import { walkFlags } from './cliArgs';

/** What the command line asks of the server. */
export interface CliOptions {
  port: number;
  host: string;
  dbFile: string;
  seed: boolean;
  webDir: string | null;
  updatesDir: string | null;
  devMode: boolean;
  /** from ZOBE_CODE_KEY and ZOBE_CREDS_KEY; keys not set are generated beside the database */
  secrets: SecretSettings;
  signInLimits: SignInLimits;
  corsOrigins: string[];
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DB = 'data/zobe.sqlite';

const isDir = (dir: string) => existsSync(dir) && statSync(dir).isDirectory();

function parsePort(text: string | undefined, from: string): number {
  const port = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${from} 不是有效的端口号: ${text ?? ''}`);
  }
  return port;
}

/** An origin as a browser sends it: scheme, host and port only. */
function parseOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text) {
    throw new Error(`--cors-origin 不是有效的来源（如 https://app.example.com）: ${text}`);
  }
  return text;
}

function parseScale(text: string): number {
  const factor = Number(text);
  if (!/^\d+$/.test(text) || factor < 1 || factor > 1_000_000) {
    throw new Error(`--sign-in-limit-scale 不是有效的倍数: ${text}`);
  }
  return factor;
}

/**
 * Reads `--port N --host H --db FILE --seed --web DIR --updates DIR --no-dev` and
 * `--sign-in-limit-scale N` (every sign-in limit N times as high, for test runs) and
 * `--cors-origin ORIGIN` (a web origin that may call the API; may be repeated).
 */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? parsePort(env.PORT, 'PORT') : DEFAULT_PORT,
    host: '127.0.0.1',
    dbFile: DEFAULT_DB,
    seed: false,
    webDir: isDir('dist') ? 'dist' : null,
    updatesDir: isDir('updates') ? 'updates' : null,
    devMode: true,
    secrets: { codeKey: env.ZOBE_CODE_KEY || null, credsKey: env.ZOBE_CREDS_KEY || null },
    signInLimits: DEFAULT_SIGN_IN_LIMITS,
    corsOrigins: [],
  };
  walkFlags(argv, (arg, value) => {
    switch (arg) {
      case '--port':
        options.port = parsePort(value(), arg);
        break;
      case '--host':
        options.host = value();
        break;
      case '--db':
        options.dbFile = value();
        break;
      case '--seed':
        options.seed = true;
        break;
      case '--web':
        options.webDir = value();
        break;
      case '--updates':
        options.updatesDir = value();
        break;
      case '--no-dev':
        options.devMode = false;
        break;
      case '--cors-origin':
        options.corsOrigins.push(parseOrigin(value()));
        break;
      case '--sign-in-limit-scale':
        options.signInLimits = scaledLimits(DEFAULT_SIGN_IN_LIMITS, parseScale(value()));
        break;
      default:
        throw new Error(`未知参数: ${arg}`);
    }
  });
  return options;
}
