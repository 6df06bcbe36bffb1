// The last word on the Android manifest, after the other plugins have written theirs:
// - each permission is declared once (@siteed/audio-studio adds RECORD_AUDIO without looking
//   for the one already there);
// - the expo.modules.updates.* meta-data go: Expo's prebuild writes them for expo-updates,
//   which the app does not use (it updates itself through its own server), and nothing else
//   reads them.
// It is listed first among the plugins: Expo runs the manifest changes of later plugins first.
const { withAndroidManifest } = require('expo/config-plugins');

function permissionsOnce(manifest) {
  const seen = new Set();
  const kept = [];
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$?.['android:name'];
    // a removal (tools:node="remove") and a declaration of one name both stay
    const key = `${name}|${entry.$?.['tools:node'] ?? ''}`;
    if (name && seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  if (manifest.manifest['uses-permission']) manifest.manifest['uses-permission'] = kept;
  return manifest;
}

function withoutUpdatesMetadata(manifest) {
  for (const application of manifest.manifest.application ?? []) {
    if (!application['meta-data']) continue;
    application['meta-data'] = application['meta-data'].filter(
      (entry) => !String(entry.$?.['android:name'] ?? '').startsWith('expo.modules.updates.'),
    );
  }
  return manifest;
}

function withManifestRules(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    manifestConfig.modResults = withoutUpdatesMetadata(permissionsOnce(manifestConfig.modResults));
    return manifestConfig;
  });
}

module.exports = withManifestRules;
