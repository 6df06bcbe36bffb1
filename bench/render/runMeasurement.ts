// Runs one render measurement under jest (React Native renders only there) and reads the
// figures it writes to the file named by `outVariable`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export function runRenderMeasurement<T>(file: string, outVariable: string): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zobe-render-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        path.join(root, 'bench', 'render', 'jest.config.js'),
        '--silent',
        path.join(root, 'bench', 'render', file),
      ],
      { cwd: root, env: { ...process.env, [outVariable]: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the render measurement ${file} failed:\n${run.stdout}\n${run.stderr}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
