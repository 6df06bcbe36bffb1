import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings that must not be committed: the push project id and Firebase's
// google-services.json come from the environment of the build (see the README).
//   ZOBE_PUSH_PROJECT_ID       the project id under which the push service issues tokens
//   ZOBE_GOOGLE_SERVICES_FILE  path of google-services.json for Firebase Cloud Messaging
// The release key is read by the Android build itself when it runs (plugins/withReleaseSigning):
//   ZOBE_ANDROID_KEYSTORE, ZOBE_ANDROID_KEYSTORE_PASSWORD, ZOBE_ANDROID_KEY_ALIAS,
//   ZOBE_ANDROID_KEY_PASSWORD

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const projectId = process.env.ZOBE_PUSH_PROJECT_ID?.trim() || null;
  const googleServicesFile = process.env.ZOBE_GOOGLE_SERVICES_FILE?.trim() || null;
  // Expo reads the configuration several times in one build (and in the processes it starts):
  // the line is said once
  if ((!projectId || !googleServicesFile) && process.env.ZOBE_PUSH_WARNED !== '1') {
    process.env.ZOBE_PUSH_WARNED = '1';
    console.warn(
      'Zobe: this build gets no push notifications: set ZOBE_PUSH_PROJECT_ID and ZOBE_GOOGLE_SERVICES_FILE.',
    );
  }
  const base = config as ExpoConfig;
  return {
    ...base,
    android: {
      ...base.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    // plain CommonJS files: Expo runs this file through TypeScript, but not what it requires
    plugins: [
      './plugins/withManifestRules',
      ...(base.plugins ?? []),
      './plugins/withReleaseSigning',
      './plugins/withSherpaOnnx',
    ],
    extra: {
      ...base.extra,
      ...(projectId ? { eas: { ...(base.extra?.eas as object | undefined), projectId } } : {}),
    },
  };
}
