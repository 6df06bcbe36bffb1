import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build's stand-ins for two of expo-router's indexes (metro/routerExports.js for its
// public API, metro/bottomTabs.js for its bottom tabs) load each export's module when the
// export is first read. Each must offer exactly the exports of the library's index, each taken
// from the module and the name that the library's index takes it from.

const ROUTER = path.dirname(require.resolve('expo-router/package.json'));

type Source = Readonly<{ module: string; name: string | null }>;

/** what the library's compiled index exports, and from where */
function librarySources(file: string): Map<string, Source> {
  const source = readFileSync(file, 'utf8');
  const at = (relative: string) => path.join(path.dirname(file), relative);
  const modules = new Map<string, string>();
  for (const [, variable, relative] of source.matchAll(
    /(?:var|const) (\w+) = require\("([^"]+)"\)/g,
  )) {
    modules.set(variable, at(relative));
  }
  const sources = new Map<string, Source>();
  const getters =
    /defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return (\w+)\.(\w+); \} \}\)/g;
  for (const [, exported, variable, name] of source.matchAll(getters)) {
    sources.set(exported, { module: modules.get(variable) ?? '?', name });
  }
  // whole modules: `exports.A = __importStar(require("…"))`, or through a constant
  for (const [, exported, relative] of source.matchAll(
    /exports\.(\w+) = __importStar\(require\("([^"]+)"\)\)/g,
  )) {
    sources.set(exported, { module: at(relative), name: null });
  }
  for (const [, constant, relative] of source.matchAll(
    /const (\w+) = __importStar\(require\("([^"]+)"\)\)/g,
  )) {
    if (source.includes(`exports.${constant} = ${constant};`)) {
      sources.set(constant, { module: at(relative), name: null });
    }
  }
  return sources;
}

/** what the stand-in's loaders take, read from its source */
function standInSources(file: string): Map<string, Source> {
  const source = readFileSync(file, 'utf8');
  const sources = new Map<string, Source>();
  const loaders = /(\w+): \(\) =>\s*require\('expo-router\/build\/([^']+)'\)(?:\s*\.(\w+))?/g;
  for (const [, exported, relative, name] of source.matchAll(loaders)) {
    sources.set(exported, { module: path.join(ROUTER, 'build', relative), name: name ?? null });
  }
  return sources;
}

/** every name the library's index declares, `exports.A = exports.B = … = void 0` */
function declaredNames(file: string): string[] {
  const declared =
    readFileSync(file, 'utf8').match(/^exports\.\w+ = exports\..* = void 0;$/m)?.[0] ?? '';
  return [...declared.matchAll(/exports\.(\w+) =/g)].map((m) => m[1]).sort();
}

describe.each([
  ['routerExports', 'build/exports.js'],
  ['bottomTabs', 'build/react-navigation/bottom-tabs/index.js'],
])('the web build’s stand-in %s', (standIn, libraryFile) => {
  const library = path.join(ROUTER, libraryFile);
  const own = path.join(__dirname, '../metro', `${standIn}.js`);

  it('names every export of the library’s index, and only those', () => {
    const names = declaredNames(library);
    expect(names.length).toBeGreaterThan(5);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own module
    const exported = require(own) as Record<string, unknown>;
    expect(Object.keys(exported).sort()).toEqual(names);
    expect([...librarySources(library).keys()].sort()).toEqual(names);
  });

  it('takes each export from the module and the name the library’s index takes it from', () => {
    const expected = Object.fromEntries(librarySources(library));
    expect(Object.fromEntries(standInSources(own))).toEqual(expected);
  });
});

describe('an export of a stand-in', () => {
  it.each([
    ['routerExports', 'DefaultTheme', 'build/react-navigation/native/theming/DefaultTheme'],
    ['routerExports', 'StackRouter', 'build/react-navigation/routers/StackRouter'],
    [
      'bottomTabs',
      'BottomTabBarHeightContext',
      'build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext',
    ],
  ])('%s %s is the library’s own, the same on every read', (standIn, name, file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own module
    const exported = require(`../metro/${standIn}`) as Record<string, unknown>;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- compared with the stand-in
    const libraryOwn = (require(path.join(ROUTER, file)) as Record<string, unknown>)[name];
    expect(libraryOwn).toBeDefined();
    expect(exported[name]).toBe(libraryOwn);
    expect(exported[name]).toBe(libraryOwn);
  });
});
