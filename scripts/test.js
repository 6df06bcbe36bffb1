// `npm test`: typecheck, lint, format check, the jest suites, then the
// Playwright suite against the development server (which Playwright starts and
// stops itself). Ends with one summary line of passed and failed tests.
const fs = require('node:fs');
const path = require('node:path');
const { root, run, bin, ensureInstalled } = require('./lib');
const { ensureBrowser } = require('./chromium');

ensureInstalled();
const started = Date.now();
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });
const jestJson = path.join(results, 'jest.json');
const playwrightJson = path.join(results, 'playwright.json');
fs.rmSync(jestJson, { force: true });
fs.rmSync(playwrightJson, { force: true });

const failedSteps = [];
function step(name, fn) {
  console.log(`\n=== ${name}`);
  const code = fn();
  if (code !== 0) failedSteps.push(name);
  return code;
}

step('typecheck (tsc --noEmit)', () => run(bin('tsc'), ['--noEmit']));
// The server again on its own, with Node's globals only.
step('typecheck server (tsc -p server)', () => run(bin('tsc'), ['--noEmit', '-p', 'server']));
// Locally ESLint keeps its results of unchanged files (.eslintcache); a result can then miss
// a change in another file that its rules read (an import cycle closed elsewhere), so CI
// (CI set, as .ci/run does) lints every file afresh.
const lintCache = process.env.CI ? [] : ['--cache'];
step(`lint (eslint${lintCache.length ? ' --cache' : ''})`, () =>
  run(bin('eslint'), ['.', '--max-warnings=0', ...lintCache]),
);
step('format (prettier --check)', () => run(bin('prettier'), ['--check', '.', '--log-level=warn']));
step('unit and server tests (jest)', () =>
  run(bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`]),
);

step('end to end (playwright)', () => {
  const browser = ensureBrowser();
  if (browser !== 0) return browser;
  const { buildWeb } = require('./build-web');
  const built = buildWeb({ ifStale: true });
  if (built !== 0) return built;
  return run(bin('playwright'), ['test'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
  });
});

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const jest = readJson(jestJson);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
}
const pw = readJson(playwrightJson);
if (pw?.stats) {
  passed += pw.stats.expected + (pw.stats.flaky ?? 0);
  failed += pw.stats.unexpected;
}
const seconds = ((Date.now() - started) / 1000).toFixed(0);
console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed (${seconds} s)`);
process.exit(failedSteps.length ? 1 : 0);
