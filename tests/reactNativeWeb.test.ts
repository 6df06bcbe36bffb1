import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build's stand-in for react-native-web's index (metro/reactNativeWeb.js) must offer
// exactly what the library's index does, and the same things.

const LIBRARY_INDEX = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'index.js',
);
/** what the library's index exports, from its source: one `export { default as X }` line each */
const libraryExports = () =>
  [...readFileSync(LIBRARY_INDEX, 'utf8').matchAll(/export \{ default as (\w+) \} from/g)]
    .map((m) => m[1])
    .sort();

describe('the web build’s react-native-web index', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own module
  const standIn = require('../metro/reactNativeWeb') as Record<string, unknown>;

  it('names every export of the library’s index, and only those', () => {
    const source = readFileSync(LIBRARY_INDEX, 'utf8');
    // the index holds nothing but such lines: a new kind of export would go unseen here
    expect(source.match(/^export .*$/gm)?.length).toBe(libraryExports().length);
    expect(Object.keys(standIn).sort()).toEqual(libraryExports());
  });

  it.each(['Platform', 'processColor', 'PixelRatio', 'Easing'])(
    'gives the library’s own %s, the same object on every read',
    (name) => {
      const own =
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- compared with the stand-in
        (require(`react-native-web/dist/exports/${name}`) as { default: unknown }).default;
      expect(standIn[name]).toBe(own);
      expect(standIn[name]).toBe(own);
    },
  );
});
