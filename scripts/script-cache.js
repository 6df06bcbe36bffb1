// Adds the page's service worker (platform/scriptCache.worker.js) to a web build as /sw.js,
// with the scripts that index.html names (as the build leaves them: run it after the steps
// that rename or split them) and a cache name made from their names, so that a new build
// gets a new cache. The page's start script registers it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SOURCE = path.join(__dirname, '..', 'platform', 'scriptCache.worker.js');
const PLACES = { cache: "const CACHE = '';", files: 'const FILES = [];' };
const WORKER_FILE = 'sw.js';

/** The local scripts a page names, in its order. */
function scriptsOf(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/** The worker as the build ships it, for these script paths. */
function scriptCacheWorker(files) {
  const source = fs.readFileSync(SOURCE, 'utf8');
  for (const place of Object.values(PLACES)) {
    if (!source.includes(place)) throw new Error(`${SOURCE} lacks ${place}`);
  }
  const hash = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return source
    .replace(PLACES.cache, `const CACHE = ${JSON.stringify(`zobe-scripts-${hash}`)};`)
    .replace(PLACES.files, `const FILES = ${JSON.stringify(files)};`);
}

/** Writes /sw.js into the build in `outDir`; returns the scripts it keeps. */
function addScriptCache(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = scriptsOf(html);
  if (files.length === 0) throw new Error(`${outDir}/index.html names no scripts`);
  fs.writeFileSync(path.join(outDir, WORKER_FILE), scriptCacheWorker(files));
  return files;
}

module.exports = { addScriptCache, scriptCacheWorker, scriptsOf, WORKER_FILE };
