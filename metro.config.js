// Metro with Expo's defaults, plus stand-ins for parts of libraries that the app never runs,
// so that they stay out of its bundles, and for some that the web build runs in a form of its own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const zodRoot = path.dirname(require.resolve('zod/package.json'));
const stub = (name) => path.join(__dirname, 'metro', name);
/** zod's files (below its package, without extension) and what the bundle takes instead */
const ZOD_STAND_INS = new Map([
  ['v4/locales/index', stub('zodLocales.js')],
  ['v4/core/json-schema-processors', stub('zodJsonSchema.js')],
  ['v4/core/to-json-schema', stub('zodJsonSchema.js')],
  ['v4/core/json-schema-generator', stub('zodJsonSchema.js')],
  ['v4/classic/from-json-schema', stub('zodJsonSchema.js')],
  ['v4/core/compile', stub('zodCompile.js')],
]);

function standIn(filePath) {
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

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const replacement =
    standIn(resolved.filePath) ??
    (platform === 'web' ? (WEB_STAND_INS.get(resolved.filePath) ?? null) : null);
  return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
};

module.exports = config;
