// Web builds for the benchmarks: the app itself, and a bare expo-router app (one route showing
// a text) made from the project's own installed packages, so both use the same versions.
// Both build offline, into temporary folders, with the precompressed copies of `npm run build`.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { compressFolder } = require('../scripts/compress-web') as {
  compressFolder: (dir: string) => number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { finishWebBuild } = require('../scripts/build-web') as {
  finishWebBuild: (dir: string) => number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { compileAhead } = require('../scripts/compile-ahead') as {
  compileAhead: (dir: string) => void;
};

const ROOT = path.resolve(__dirname, '..');
export const BARE_TEXT = 'Hello from a bare app';
/**
 * The bare app's text in Chinese, about as long as the app's first home row: every text of the
 * app is Chinese, and a page's first Chinese text costs the browser a look-up and first use of
 * a CJK fallback font (at 4x CPU some 10 ms and more) that a Latin text does not.
 */
export const BARE_TEXT_ZH = '来自一个空白应用的问候，这是它唯一的一行字';

function exportWeb(projectDir: string, outDir: string, asTheApp = false): void {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`web build of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
  // the app as the project's build finishes it; the bare app as Expo makes it, served the same way
  if (asTheApp) finishWebBuild(outDir);
  else compressFolder(outDir);
}

/** Builds the app into a new temporary folder and returns it. */
export function buildAppWeb(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'zobe-bench-app-'));
  exportWeb(ROOT, out, true);
  return out;
}

/**
 * Builds the bare app showing `text` and returns its output folder. The project has a fixed
 * place, and a cache version of its own: Metro's transform cache does not tell apart projects
 * with the same configuration, so a router context transformed for another app root would be
 * taken. The place is named by the bench's ports (BENCH_WEB_PORT) and the text's script, so
 * that a run beside another one does not build its bare app anew while the other one serves it.
 */
export function buildBareWeb(text: string = BARE_TEXT): string {
  const script = text === BARE_TEXT ? 'latin' : 'zh';
  const project = path.join(
    tmpdir(),
    `zobe-bench-bare-${process.env.BENCH_WEB_PORT ?? 'default'}-${script}`,
  );
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    path.join(project, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.cacheVersion = ${JSON.stringify(project)};`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  mkdirSync(path.join(project, 'app'));
  writeFileSync(
    path.join(project, 'app', 'index.tsx'),
    `import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>${text}</Text>;\n}\n`,
  );
  const out = path.join(project, 'dist');
  exportWeb(project, out);
  return out;
}

/**
 * A copy of the bare app's build (from `buildBareWeb`, beside it) with the app build's
 * compile-ahead step: what that step alone does for a start.
 */
export function bareWebCompiledAhead(bareDir: string): string {
  const out = path.join(path.dirname(bareDir), 'dist-compiled-ahead');
  rmSync(out, { recursive: true, force: true });
  cpSync(bareDir, out, { recursive: true });
  for (const file of filesBelow(out)) if (/\.(gz|br)$/.test(file)) rmSync(file);
  compileAhead(out);
  compressFolder(out);
  return out;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

export interface JsSize {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

/** The JavaScript a web build ships: its size as it is, gzipped (-9) and brotli (11). */
export function jsSize(outDir: string): JsSize {
  const files = filesBelow(outDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}
