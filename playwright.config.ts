import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium, CHROMIUM_ARGS } = require('./scripts/chromium');

const port = Number(process.env.E2E_PORT ?? 8791);
const baseURL = `http://127.0.0.1:${port}`;
const DEMO_SPECS = [
  /home\.spec\.ts$/,
  /demoChats\.spec\.ts$/,
  /digest\.spec\.ts$/,
  /pair\.spec\.ts$/,
  /replyLanguage\.spec\.ts$/,
];
// A fresh database per run, in a folder of its own (its media and keys go beside it), outside
// the project folder. The workers load this file again and inherit the runner's environment:
// they read the same path (e2e/demoPlan.ts uses it).
process.env.ZOBE_E2E_DB ??= path.join(
  os.tmpdir(),
  `zobe-e2e-${process.pid}-${Date.now()}`,
  'zobe.sqlite',
);
const db = process.env.ZOBE_E2E_DB;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    // Each test signs in as a new user of its own: they run side by side.
    { name: 'fresh users', testIgnore: DEMO_SPECS },
    // These share the seeded demo account (reading a chat changes its unread count, a new
    // sign-in code replaces the one before): one test at a time.
    { name: 'demo account', testMatch: DEMO_SPECS, workers: 1, fullyParallel: false },
  ],
  webServer: {
    // every test signs in from this machine: the sign-in limits a hundred times as high; one
    // simulated hosting box binds numbers on the phone
    command:
      `node_modules/.bin/tsx server/main.ts --port ${port} --db ${db} --web dist --seed ` +
      '--sign-in-limit-scale 100 --box --box-sync-ms 500 --box-pair-delay-ms 4000',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
