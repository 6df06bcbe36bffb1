// Marks the scripts that a web build's page runs as it loads with V8's compile hint
// (`//# allFunctionsCalledOnLoad`, Chrome 126 and later). The browser then compiles all their
// functions while the file downloads, on a background thread, instead of compiling each one on
// the main thread the first time the start calls it. Nearly all of the app's script runs
// before its first screen, so compiling it all ahead is the cheaper way; to any other browser
// the hint is a comment. A source map beside a marked script gets an empty first line, so its
// positions stay right.
const fs = require('node:fs');
const path = require('node:path');

const HINT = '//# allFunctionsCalledOnLoad\n';
/** the deferred scripts of the page: the bundles that run at load */
const DEFERRED_SCRIPT =
  /<script\s+src="\/(_expo\/static\/js\/web\/[^"]+\.js)"[^>]*\bdefer\b[^>]*>/g;

/** Marks the deferred scripts of the build in `outDir`; returns their paths as the page names them. */
function addCompileHints(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const marked = [];
  for (const [, src] of html.matchAll(DEFERRED_SCRIPT)) {
    const file = path.join(outDir, ...src.split('/'));
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    fs.writeFileSync(file, HINT + code);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(src);
  }
  return marked;
}

module.exports = { addCompileHints, COMPILE_HINT: HINT };
