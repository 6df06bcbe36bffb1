// Metro with Expo's defaults, plus stand-ins for parts of libraries that the app never runs,
// so that they stay out of its bundles, and for some that the web build runs in a form of its own.
const { getDefaultConfig } = require('expo/metro-config');

const { WEB_STAND_INS, zodStandIn } = require('./metro/standIns');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const replacement =
    zodStandIn(resolved.filePath) ??
    (platform === 'web' ? (WEB_STAND_INS.get(resolved.filePath) ?? null) : null);
  return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
};

module.exports = config;
