// The web build's StyleSheet: react-native-web's own, except that `create` compiles a style
// (and writes its CSS rules into the page) the first time the style is read, instead of every
// style of a module as the module loads. A start then pays only for the styles that its first
// screen draws; the styles of dialogs, sheets and screens not yet open wait until they show.
const library = require('react-native-web/dist/exports/StyleSheet').default;

function create(styles) {
  const sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    Object.defineProperty(sheet, key, {
      configurable: true,
      enumerable: true,
      get() {
        // the library's create, for this one style: the same object back, compiled
        const value = library.create({ [key]: style })[key];
        Object.defineProperty(sheet, key, { enumerable: true, writable: true, value });
        return value;
      },
    });
  }
  return sheet;
}

function StyleSheet(styles, options) {
  return library(styles, options);
}
Object.assign(StyleSheet, library, { create });

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = StyleSheet;
