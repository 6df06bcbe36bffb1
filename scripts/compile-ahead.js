// Has the browser compile the web build's scripts whole as they download, off the page's main
// thread, instead of function by function on it.
//
// A browser compiles a script's top level as it arrives, on a thread of its own, but each
// function only when it is first called, on the page's main thread. Nearly every function of
// the entry script runs as the app starts, so that compiling was most of the main thread's work
// before the first screen. V8's compile hint at the head of a script has the whole script
// compiled while it streams in. (Browsers without the hint take the scripts as they are.)
//
// - The entry script is cut into a few parts, named one after the other in index.html in its
//   place, which stream on threads of their own at once. The parts hold the entry's statements
//   in their order, cut between two statements, and run in that order (`defer`), so what runs
//   is unchanged: the module definitions first, the calls that start the app last. Each part
//   is named by a hash of its content, as the build's own files are, so that it is cached like
//   them.
// - The scripts loaded later, each of a screen opened on demand (and fetched ahead once the
//   page is idle), get the hint and keep their names, which the entry's code holds. Each name
//   still stands for one content: the hint is the same for all.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** parts of an entry script; a phone has at least this many cores to compile them on */
const PARTS = 4;
/** V8's compile hint: compile every function of the script along with it */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const SCRIPT_DIR = '/_expo/static/js/web/';
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/;
const NAMED_SCRIPT = /<script src="\/_expo\/static\/js\/web\/([^"/]+\.js)"/g;
/** the bundler's closing comments, which name its source map (that no part matches) */
const TRAILING_COMMENT = /^\/\/# (sourceMappingURL|debugId)=.*$/gm;

/**
 * Cuts `source`, a classic script, between top-level statements into at most `parts` pieces of
 * about the same size. The script's directives ("use strict") open every piece, as they
 * applied to all of it.
 */
function splitScript(source, parts = PARTS) {
  // only the build needs the parser, and it is installed by then
  const { parse } = require('@babel/parser');
  const program = parse(source, { sourceType: 'script' }).program;
  const prologue = program.directives.map((d) => source.slice(d.start, d.end) + '\n').join('');
  const body = program.body;
  if (body.length === 0) return [source];
  const from = program.directives.length > 0 ? program.directives.at(-1).end : 0;
  const share = (source.length - from) / parts;
  const pieces = [];
  let start = from;
  const cut = (at) => {
    pieces.push(source.slice(start, at));
    start = at;
  };
  const due = () => (pieces.length < parts - 1 ? from + share * (pieces.length + 1) : Infinity);
  // whether the piece being gathered holds a statement yet
  let holds = false;
  for (const statement of body.slice(0, -1)) {
    // each cut at the statement boundary nearest to its share of the script
    const at = due();
    if (holds && statement.end >= at && at - statement.start < statement.end - at) {
      cut(statement.start);
    }
    holds = true;
    if (statement.end >= due()) {
      cut(statement.end);
      holds = false;
    }
  }
  pieces.push(source.slice(start));
  return pieces.map((piece) => prologue + piece.replace(/^\s+/, ''));
}

/**
 * Replaces the entry script of the web build in `outDir` with its parts, each with the compile
 * hint, and names them in index.html in its place. Returns the parts' file names.
 */
function splitEntry(outDir, parts = PARTS) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const tag = html.match(ENTRY_TAG);
  if (!tag) throw new Error(`${htmlFile} names no entry script`);
  const entryFile = path.join(outDir, ...tag[1].split('/'));
  const source = fs.readFileSync(entryFile, 'utf8').replace(TRAILING_COMMENT, '');
  const names = splitScript(source, parts).map((piece) => {
    const text = `${COMPILE_HINT}\n${piece.trimEnd()}\n`;
    const hash = crypto.createHash('sha256').update(text).digest('hex').slice(0, 32);
    const name = `entry-${hash}.js`;
    fs.writeFileSync(path.join(path.dirname(entryFile), name), text);
    return name;
  });
  fs.rmSync(entryFile);
  fs.rmSync(`${entryFile}.map`, { force: true });
  const tags = names.map((name) => `<script src="${SCRIPT_DIR}${name}" defer></script>`);
  fs.writeFileSync(htmlFile, html.replace(tag[0], tags.join('')));
  return names;
}

/**
 * Puts the compile hint at the head of each script of the build in `outDir` that index.html
 * does not name: those that the app loads when a screen of theirs opens. Returns their names.
 */
function hintLaterScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(NAMED_SCRIPT)].map((m) => m[1]));
  const dir = path.join(outDir, ...SCRIPT_DIR.split('/'));
  const later = fs.readdirSync(dir).filter((name) => name.endsWith('.js') && !named.has(name));
  for (const name of later) {
    const file = path.join(dir, name);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(file, `${COMPILE_HINT}\n${text}`);
  }
  return later;
}

/** Both of the above, for the build in `outDir`. */
function compileAhead(outDir) {
  splitEntry(outDir);
  hintLaterScripts(outDir);
}

module.exports = { compileAhead, splitEntry, splitScript, hintLaterScripts, COMPILE_HINT };
