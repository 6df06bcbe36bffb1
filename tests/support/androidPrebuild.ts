import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Generates the Android project the way a release build would (`expo prebuild`, offline, no
// Android SDK needed) in a temporary copy of the project, so tests can read what the config
// plugins declared without touching the working tree.

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'test-results',
  'android',
  'ios',
  '.expo',
]);

export interface AndroidProject {
  /** the generated project's folder (`android/` inside it) */
  readonly dir: string;
  /** text of android/app/src/main/AndroidManifest.xml */
  readonly manifest: string;
  /** reads a file of the generated `android/` folder */
  read(relative: string): string;
  remove(): void;
}

export async function prebuildAndroid(
  env: Readonly<Record<string, string>> = {},
): Promise<AndroidProject> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zobe-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.basename(source)) || path.dirname(source) !== root,
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const read = (relative: string) => readFileSync(path.join(dir, 'android', relative), 'utf8');
  return {
    dir,
    manifest: read('app/src/main/AndroidManifest.xml'),
    read,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The `uses-permission` names that a manifest grants (those it removes left out). */
export function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .filter((match) => !/tools:node="remove"/.test(match[1]))
    .map((match) => /android:name="([^"]+)"/.exec(match[1])?.[1] ?? '');
}

/** The permissions that a manifest strips from the libraries' manifests. */
export function removedPermissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .filter((match) => /tools:node="remove"/.test(match[1]))
    .map((match) => /android:name="([^"]+)"/.exec(match[1])?.[1] ?? '');
}

/** The application's `meta-data` entries: name → value or resource. */
export function metaDataOf(manifest: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const match of manifest.matchAll(/<meta-data\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    const value = /android:(?:value|resource)="([^"]*)"/.exec(match[1])?.[1];
    if (name !== undefined && value !== undefined) entries[name] = value;
  }
  return entries;
}

/** The app's public configuration as a build with `env` embeds it (`expo config`). */
export async function publicAppConfig(
  env: Readonly<Record<string, string>> = {},
): Promise<{ config: Record<string, unknown>; warnings: string }> {
  const { stdout, stderr } = await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--json', '--type', 'public'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } },
  );
  return { config: JSON.parse(stdout) as Record<string, unknown>, warnings: stderr };
}
