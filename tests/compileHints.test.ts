/*
 * Checks the build step that puts a compile hint in front of the scripts a page loads with defer.
 * Before each test a small build is written to a temporary directory: a page, four scripts and a
 * source map for the entry. The tests then run the step on it and compare the returned names, the
 * script texts and the map.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own script
const { addCompileHints, COMPILE_HINT } = require('../scripts/compile-hints') as {
  addCompileHints: (dir: string) => string[];
  COMPILE_HINT: string;
};

const JS = '_expo/static/js/web';
const files = {
  entry: `${JS}/entry-0a1b.js`,
  runtime: `${JS}/__expo-metro-runtime-77aa.js`,
  early: `${JS}/early-start-3c4d.js`,
  chunk: `${JS}/settings-5e6f.js`,
};
// the page as expo export writes it, with the start script the build adds as async
const INDEX = [
  '<!DOCTYPE html><html><head>',
  `<script src="/${files.early}" async></script>`,
  '</head><body><div id="root"></div>',
  `<script src="/${files.runtime}" defer></script><script src="/${files.entry}" defer></script>`,
  '</body></html>',
].join('');
const MAP = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };

let dir: string;
const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zobe-hints-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  for (const name of Object.values(files)) writeFileSync(path.join(dir, name), `run("${name}");\n`);
  // The runtime script gets no map, so the step has to cope with a deferred script that lacks one.
  writeFileSync(path.join(dir, `${files.entry}.map`), JSON.stringify(MAP));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('addCompileHints', () => {
  it('marks the scripts the page defers, once, and keeps their source maps in line', () => {
    // The names come back in the order of the page's tags, runtime before entry.
    expect(addCompileHints(dir)).toEqual([files.runtime, files.entry]);
    // The hint is joined straight to the code, so it has to bring its own line break. In the map a
    // semicolon ends a generated line, so the one in front moves the old mappings down by one
    // line.
    expect(read(files.entry)).toBe(`${COMPILE_HINT}run("${files.entry}");\n`);
    expect(read(files.runtime).startsWith(COMPILE_HINT)).toBe(true);
    // one more generated line, without mappings, in front
    expect(JSON.parse(read(`${files.entry}.map`))).toEqual({ ...MAP, mappings: ';AAAA;AACA' });

    // a second run changes nothing
    expect(addCompileHints(dir)).toEqual([]);
    expect(read(files.entry)).toBe(`${COMPILE_HINT}run("${files.entry}");\n`);
    expect(JSON.parse(read(`${files.entry}.map`)).mappings).toBe(';AAAA;AACA');
  });

  it('leaves the async start script and the chunks the page does not load alone', () => {
    addCompileHints(dir);
    expect(read(files.early)).toBe(`run("${files.early}");\n`);
    expect(read(files.chunk)).toBe(`run("${files.chunk}");\n`);
    expect(read('index.html')).toBe(INDEX);
  });
});
