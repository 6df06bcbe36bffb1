// Builds the web app into dist/ (the folder the development server serves).
// `--if-stale` skips the build when dist/ is newer than every app source.
const fs = require('node:fs');
const path = require('node:path');
const { compressFolder } = require('./compress-web');
const { addEarlyStart } = require('./early-start');
const { compileAhead } = require('./compile-ahead');
const { addScriptCache } = require('./script-cache');
const { root, run, bin, mtime, newest } = require('./lib');

const APP_SOURCES = [
  'screens',
  'views',
  'core',
  'platform',
  'contract',
  'voice',
  'update',
  'assets',
  'app.json',
  'package-lock.json',
  'tsconfig.json',
  'metro',
  'metro.config.js',
  'scripts/compress-web.js',
  'scripts/early-start.js',
  'scripts/compile-ahead.js',
  'scripts/script-cache.js',
];
const OUT = 'dist';

function buildWeb({ ifStale = false } = {}) {
  const stamp = path.join(root, OUT, 'index.html');
  if (ifStale && mtime(stamp) > newest(APP_SOURCES)) return 0;
  console.log('Building the web app into dist/…');
  fs.rmSync(path.join(root, OUT), { recursive: true, force: true });
  const code = run(bin('expo'), ['export', '-p', 'web', '--output-dir', OUT], {
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) {
    console.error('web build failed');
    return code;
  }
  const written = finishWebBuild(path.join(root, OUT));
  console.log(`Wrote ${written} precompressed files (.gz, .br).`);
  return 0;
}

/**
 * What the build adds to Expo's web export in `outDir`: the page's start script, the scripts
 * made ready to compile ahead, the service worker that keeps them, and gzip and brotli copies
 * beside the files. Returns the copies written.
 */
function finishWebBuild(outDir) {
  addEarlyStart(outDir);
  compileAhead(outDir);
  addScriptCache(outDir);
  return compressFolder(outDir);
}

module.exports = { buildWeb, finishWebBuild };

if (require.main === module) {
  process.exit(buildWeb({ ifStale: process.argv.includes('--if-stale') }));
}
