// The web build's Animated (metro/animated.web.js) makes its animated components when each is
// first read, and is otherwise the library's own object: the same names, the same things.

type Animated = Record<string, unknown>;

const load = (file: string) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the modules compared
  (require(file) as { default: Animated }).default;

describe('the web build’s Animated', () => {
  const standIn = load('../metro/animated.web');
  const library = load('react-native-web/dist/vendor/react-native/Animated/Animated');

  it('offers every name of the library’s Animated, and only those', () => {
    expect(Object.keys(standIn).sort()).toEqual(Object.keys(library).sort());
  });

  it('gives the library’s own components and functions, the same on every read', () => {
    for (const name of Object.keys(library)) {
      expect([name, standIn[name]]).toEqual([name, library[name]]);
      expect(standIn[name]).toBe(library[name]);
    }
  });
});
