// The exports of a web stand-in for a library index: each loaded the first time it is read,
// then kept as a plain value, since components read them on every draw. A library that
// re-exports such an index keeps the getter itself and calls it on each read, so the value is
// also kept here.
function defineLazyExports(target, loaders) {
  const loaded = new Map();
  Object.defineProperty(target, '__esModule', { value: true });
  for (const [name, load] of Object.entries(loaders)) {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get() {
        if (!loaded.has(name)) {
          loaded.set(name, load());
          Object.defineProperty(target, name, { enumerable: true, value: loaded.get(name) });
        }
        return loaded.get(name);
      },
    });
  }
}

module.exports = { defineLazyExports };
