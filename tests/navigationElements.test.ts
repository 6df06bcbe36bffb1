import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build's stand-in for the index of expo-router's navigation elements
// (metro/navigationElements.js) must offer exactly what the library's index does, and the same
// things.

const ELEMENTS = path.join(
  path.dirname(require.resolve('expo-router/package.json')),
  'build/react-navigation/elements',
);
const librarySource = () => readFileSync(path.join(ELEMENTS, 'index.js'), 'utf8');

describe('the web build’s navigation elements index', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own module
  const standIn = require('../metro/navigationElements') as Record<string, unknown>;

  it('names every export of the library’s index, and only those', () => {
    const source = librarySource();
    // the index declares all its exports on one line, `exports.A = exports.B = … = void 0`
    const declared = source.match(/^exports\.\w+ = exports\..* = void 0;$/m)?.[0] ?? '';
    const names = [...declared.matchAll(/exports\.(\w+) =/g)].map((m) => m[1]).sort();
    expect(names.length).toBeGreaterThan(20);
    expect(Object.keys(standIn).sort()).toEqual(names);
    // besides them it re-exports only its types, which are nothing at run time
    expect([...source.matchAll(/__exportStar\(require\("([^"]+)"\)/g)].map((m) => m[1])).toEqual([
      './types',
    ]);
  });

  it.each([
    ['getHeaderTitle', 'Header/getHeaderTitle'],
    ['getLabel', 'Label/getLabel'],
    ['getDefaultSidebarWidth', 'getDefaultSidebarWidth'],
    ['HeaderBackContext', 'Header/HeaderBackContext'],
  ])('gives the library’s own %s, the same on every read', (name, file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- compared with the stand-in
    const own = (require(path.join(ELEMENTS, file)) as Record<string, unknown>)[name];
    expect(own).toBeDefined();
    expect(standIn[name]).toBe(own);
    expect(standIn[name]).toBe(own);
  });
});
