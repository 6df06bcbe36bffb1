/*
 * Checks the build script that cuts a web entry bundle into smaller scripts and puts a compile
 * hint in front of them. The first group works on source text: it splits a small made-up bundle
 * and runs the pieces and the whole through runInOrder, whose record of definitions, runs and
 * exports must come out equal. The second group writes a small build into a temporary directory,
 * lets the script rewrite it, and reads back file names, file texts and index.html. Parts found on
 * disk are held to the same record as pieces in memory.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const script = require('../scripts/compile-ahead') as {
  compileAhead: (dir: string) => void;
  splitEntry: (dir: string, parts?: number) => string[];
  splitScript: (source: string, parts?: number) => string[];
  hintLaterScripts: (dir: string) => string[];
  COMPILE_HINT: string;
};
const { compileAhead, splitEntry, splitScript, hintLaterScripts, COMPILE_HINT } = script;

// A bundle as the bundler writes it: module definitions one per line, then the calls that
// run the entry. One module holds a template text with a line that looks like a definition,
// which only a parser tells apart from one.
const MODULES = [
  `__d(function(g,r,i,a,m,e,d){"use strict";e.value=this===undefined?"strict":"sloppy"},0,[]);`,
  `__d(function(g,r,i,a,m,e,d){e.text=\`two\n__d(function(){},99,[]);\nlines\`},1,[]);`,
  `__d(function(g,r,i,a,m,e,d){var big=${JSON.stringify('x'.repeat(400))};e.big=big.length},2,[]);`,
  `/* a note between modules */\n__d(function(g,r,i,a,m,e,d){e.last=r(d[0]).value},3,[0]);`,
];
/**
 * Running module 3 pulls in module 0 through its dependency list. Module 2 is defined but not run,
 * so it shows among the events and is absent from the exports.
 */
const BUNDLE = `${MODULES.join('\n')}\n__r(3);\n__r(1);\n`;
const SOURCE_MAP_LINES =
  '//# sourceMappingURL=/_expo/static/js/web/entry-0a1b.js.map\n//# debugId=1234\n';

/** Runs scripts one after another in one page-like global, recording what they define and run. */
function runInOrder(scripts: readonly string[]) {
  const events: string[] = [];
  const factories = new Map<number, (...args: unknown[]) => void>();
  const exportsOf = new Map<number, Record<string, unknown>>();
  // Stores the exports object before calling the factory, so a module runs once and a circular
  // request would get the object as filled so far.
  const require = (id: number): Record<string, unknown> => {
    const done = exportsOf.get(id);
    if (done) return done;
    const exported: Record<string, unknown> = {};
    exportsOf.set(id, exported);
    const deps = depsOf.get(id) ?? [];
    // The factory is called without a receiver, so inside module 0 "this" is undefined as long as
    // its own directive survives; a split that lost the directive would export "sloppy". The last
    // argument is what module 3 reads as d[0].
    factories.get(id)?.(globalThis, require, null, null, { exports: exported }, exported, deps);
    return exported;
  };
  const depsOf = new Map<number, number[]>();
  const context = vm.createContext({
    __d: (factory: (...args: unknown[]) => void, id: number, deps: number[]) => {
      events.push(`define ${id}`);
      factories.set(id, factory);
      depsOf.set(id, deps);
    },
    __r: (id: number) => {
      events.push(`run ${id}`);
      require(id);
    },
  });
  // Pieces are compiled one by one, so a cut inside a statement or inside the template text fails
  // here with a syntax error. The shared context lets a later script use what an earlier one
  // defined.
  for (const script of scripts) new vm.Script(script).runInContext(context);
  return { events, exports: Object.fromEntries(exportsOf) };
}

describe('splitting a script between statements', () => {
  it.each([1, 2, 3, 5, 20])('%i parts run as the whole script does', (parts) => {
    const pieces = splitScript(BUNDLE, parts);
    expect(pieces.length).toBeGreaterThanOrEqual(1);
    // The bundle has six top-level statements, four definitions and two calls, so asking for 20
    // parts can give six at most.
    expect(pieces.length).toBeLessThanOrEqual(Math.min(parts, MODULES.length + 2));
    for (const piece of pieces) expect(piece.trim()).not.toBe('');
    // each piece is a script of its own, and together they are the whole in its order
    expect(runInOrder(pieces)).toEqual(runInOrder([BUNDLE]));
    // Line breaks at a cut may differ, so whitespace is left out here; the run above compares the
    // template text with its line breaks.
    expect(pieces.join('\n').replace(/\s+/g, '')).toBe(BUNDLE.replace(/\s+/g, ''));
  });

  it('cuts near equal shares, and the calls that start the app stay last', () => {
    // The bundle is about 740 characters long, so its middle lies near 370, inside the long module
    // that spans roughly 172 to 635. That module's start is nearer to the middle than its end,
    // about 200 characters against 265.
    const pieces = splitScript(BUNDLE, 2);
    expect(pieces).toHaveLength(2);
    // the long module is the cut's nearest boundary: it starts the second half
    expect(pieces[1].startsWith(MODULES[2])).toBe(true);
    expect(pieces[1].trimEnd().endsWith('__r(1);')).toBe(true);
  });

  it("opens every piece with the script's directives", () => {
    const strict = `"use strict";\nvar mode = (function () { return this === undefined; })();\n${BUNDLE}`;
    const pieces = splitScript(strict, 3);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.startsWith('"use strict";\n')).toBe(true);
    // The first piece has the directive from the source already and must not get it twice.
    expect(pieces.filter((p) => p.includes('"use strict";\n"use strict"'))).toEqual([]);
  });

  it('refuses a script it cannot parse', () => {
    expect(() => splitScript('__d(function(){},0,[]);\n__r(0', 2)).toThrow();
  });
});

describe('a web build made ready to compile ahead', () => {
  const scriptDir = path.join('_expo', 'static', 'js', 'web');
  const entryName = 'entry-0123456789abcdef0123456789abcdef.js';
  const runtimeTag =
    '<script src="/_expo/static/js/web/__expo-metro-runtime-ab12.js" defer></script>';
  const entryTag = `<script src="/_expo/static/js/web/${entryName}" defer></script>`;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zobe-split-entry-'));
    mkdirSync(path.join(dir, scriptDir), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes hinted parts named by their content, in the entry tag’s place', () => {
    writeFileSync(path.join(dir, scriptDir, entryName), BUNDLE + SOURCE_MAP_LINES);
    writeFileSync(path.join(dir, scriptDir, `${entryName}.map`), '{}');
    writeFileSync(
      path.join(dir, 'index.html'),
      `<html><head></head><body><div id="root"></div>${runtimeTag}${entryTag}\n</body></html>`,
    );

    const names = splitEntry(dir, 3);

    expect(names).toHaveLength(3);
    const texts = names.map((name) => readFileSync(path.join(dir, scriptDir, name), 'utf8'));
    names.forEach((name, i) => {
      expect(texts[i].startsWith(`${COMPILE_HINT}\n`)).toBe(true);
      // The hash covers the whole written text, hint included, so a change in either the hint or
      // the code gives the part a new name.
      const hash = createHash('sha256').update(texts[i]).digest('hex').slice(0, 32);
      expect(name).toBe(`entry-${hash}.js`);
      expect(texts[i]).not.toContain('sourceMappingURL');
    });
    expect(runInOrder(texts)).toEqual(runInOrder([BUNDLE]));
    // the entry and its map (which no part matches) are gone
    expect(existsSync(path.join(dir, scriptDir, entryName))).toBe(false);
    expect(existsSync(path.join(dir, scriptDir, `${entryName}.map`))).toBe(false);

    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const partTags = names
      .map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`)
      .join('');
    expect(html).toBe(
      `<html><head></head><body><div id="root"></div>${runtimeTag}${partTags}\n</body></html>`,
    );
  });

  it('puts the hint at the head of the scripts that load later, once, under their names', () => {
    const chat = 'ChatScreen-a8708be6194dfe5d822d12bd3bba794d.js';
    const chatCode = '__d(function(g,r,i,a,m,e,d){e.chat=1},907,[]);\n';
    writeFileSync(path.join(dir, scriptDir, entryName), BUNDLE);
    writeFileSync(path.join(dir, scriptDir, '__expo-metro-runtime-ab12.js'), 'var __r;\n');
    writeFileSync(path.join(dir, scriptDir, chat), chatCode);
    writeFileSync(path.join(dir, 'index.html'), `<body>${runtimeTag}${entryTag}</body>`);

    compileAhead(dir);
    expect(hintLaterScripts(dir)).toEqual([chat]);
    const read = (name: string) => readFileSync(path.join(dir, scriptDir, name), 'utf8');
    // The comparison is exact, so a second hint, added because both calls above touched the file,
    // would fail here.
    expect(read(chat)).toBe(`${COMPILE_HINT}\n${chatCode}`);
    // the scripts the page names are left to the page: the runtime as it was, the entry in parts
    expect(read('__expo-metro-runtime-ab12.js')).toBe('var __r;\n');
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain(entryName);
    expect(html).not.toContain(chat);
  });

  it('fails on a page that names no entry script, leaving the build as it was', () => {
    // The runtime script is the one script on this page, and it must not be mistaken for the
    // entry.
    const page = `<html><body>${runtimeTag}</body></html>`;
    writeFileSync(path.join(dir, 'index.html'), page);
    expect(() => splitEntry(dir)).toThrow(/names no entry script/);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
