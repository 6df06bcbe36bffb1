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
  /** the server the web build talks to (the build's own setting), for its security policy */
  webApiServer: string | null;
  /** `--add-box NAME`: issue a hosting box and its device token, then exit */
  addBox: string | null;
  /** `--box`: run a simulated hosting box inside the server, with a fresh device token */
  box: boolean;
  /** how long the in-process box takes to see a pairing through */
  boxPairDelayMs: number | null;
  /** how often boxes synchronise when nothing is under way */
  boxSyncIntervalMs: number | null;
  /** the most numbers one box runs where the operators set no limit for it */
  boxMaxNumbers: number | null;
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

function parseMs(text: string, from: string): number {
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms > 3_600_000) throw new Error(`${from} 不是有效的毫秒数: ${text}`);
  return ms;
}

/**
 * Reads `--port N --host H --db FILE --seed --web DIR --updates DIR --no-dev`,
 * `--sign-in-limit-scale N` (every sign-in limit N times as high, for test runs),
 * `--cors-origin ORIGIN` (a web origin that may call the API; may be repeated), the hosting
 * box command `--add-box NAME`, `--box [--box-pair-delay-ms N] [--box-sync-ms N]`, and
 * `--box-max-numbers N` (the most numbers a box runs where the operators set no limit for it).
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
    webApiServer: env.EXPO_PUBLIC_ZOBE_SERVER || null,
    addBox: null,
    box: false,
    boxPairDelayMs: null,
    boxSyncIntervalMs: null,
    boxMaxNumbers: null,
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
      case '--add-box': {
        const name = value().trim();
        if (name === '' || name.length > 40) throw new Error(`${arg} 的名称应为 1 到 40 个字`);
        options.addBox = name;
        break;
      }
      case '--box':
        options.box = true;
        break;
      case '--box-pair-delay-ms':
        options.boxPairDelayMs = parseMs(value(), arg);
        break;
      case '--box-sync-ms': {
        const ms = parseMs(value(), arg);
        if (ms < 100) throw new Error(`${arg} 至少 100`);
        options.boxSyncIntervalMs = ms;
        break;
      }
      case '--box-max-numbers': {
        const text = value();
        const count = Number(text);
        if (!/^\d+$/.test(text) || count < 1 || count > 500) {
          throw new Error(`${arg} 应为 1 到 500 的整数: ${text}`);
        }
        options.boxMaxNumbers = count;
        break;
      }
      default:
        throw new Error(`未知参数: ${arg}`);
    }
  });
  return options;
}
