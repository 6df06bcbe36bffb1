// The library files that the bundles take from metro/ instead, for metro.config.js and for
// tests/standIns.test.ts, which fails when a library upgrade moves or changes one of them.
const path = require('node:path');

const stub = (name) => path.join(__dirname, name);

const zodRoot = path.dirname(require.resolve('zod/package.json'));
/** zod's files (below its package, without extension) and what every bundle takes instead */
const ZOD_STAND_INS = new Map([
  ['v4/locales/index', stub('zodLocales.js')],
  ['v4/core/json-schema-processors', stub('zodJsonSchema.js')],
  ['v4/core/to-json-schema', stub('zodJsonSchema.js')],
  ['v4/core/json-schema-generator', stub('zodJsonSchema.js')],
  ['v4/classic/from-json-schema', stub('zodJsonSchema.js')],
  ['v4/core/compile', stub('zodCompile.js')],
]);

const routerRoot = path.dirname(require.resolve('expo-router/package.json'));
const rnwRoot = path.dirname(require.resolve('react-native-web/package.json'));
/** library files that the web build takes from metro/ instead */
const WEB_STAND_INS = new Map([
  [
    path.join(routerRoot, 'build/react-navigation/elements/useFrameSize.js'),
    stub('frameSize.web.js'),
  ],
  [
    path.join(routerRoot, 'build/react-navigation/elements/index.js'),
    stub('navigationElements.js'),
  ],
  [path.join(routerRoot, 'build/react-navigation/bottom-tabs/index.js'), stub('bottomTabs.js')],
  [path.join(routerRoot, 'build/exports.js'), stub('routerExports.js')],
  [path.join(rnwRoot, 'dist/index.js'), stub('reactNativeWeb.js')],
  [path.join(rnwRoot, 'dist/vendor/react-native/Animated/Animated.js'), stub('animated.web.js')],
  [path.join(rnwRoot, 'dist/vendor/react-native/Batchinator/index.js'), stub('batchinator.web.js')],
]);

/** The stand-in of a zod file, or null. */
function zodStandIn(filePath) {
  const inZod = path.relative(zodRoot, filePath);
  if (inZod.startsWith('..')) return null;
  return (
    ZOD_STAND_INS.get(
      inZod
        .replace(/\.c?js$/, '')
        .split(path.sep)
        .join('/'),
    ) ?? null
  );
}

module.exports = { zodRoot, ZOD_STAND_INS, WEB_STAND_INS, zodStandIn };
