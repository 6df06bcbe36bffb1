// Signs release builds with the release key given in the build's environment, never with the
// public debug key of the template. The generated build.gradle reads the four settings when
// Gradle runs, so no password is written to disk; a release task without them stops at once
// with one line naming what is missing. Debug builds keep the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'ZOBE_ANDROID_KEYSTORE',
  'ZOBE_ANDROID_KEYSTORE_PASSWORD',
  'ZOBE_ANDROID_KEY_ALIAS',
  'ZOBE_ANDROID_KEY_PASSWORD',
];
const MARK = '// zobe: release signing';

const RELEASE_CONFIG = `
        ${MARK}: the release key from the build's environment (README, "Android release builds")
        release {
            def keystore = System.getenv('ZOBE_ANDROID_KEYSTORE')
            if (keystore) {
                def keystoreFile = new File(keystore)
                storeFile keystoreFile.isAbsolute() ? keystoreFile : new File(projectRoot, keystore)
                storePassword System.getenv('ZOBE_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ZOBE_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ZOBE_ANDROID_KEY_PASSWORD')
            }
        }`;

const RELEASE_CHECK = `
${MARK}: a release package is never made without the release key
gradle.taskGraph.whenReady { graph ->
    def signs = ['packageRelease', 'signReleaseBundle'].any { graph.hasTask("\${project.path}:\${it}") }
    if (!signs) return
    def missing = [${SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (missing) {
        throw new GradleException("Zobe: a release build is signed with the release key only: set \${missing.join(', ')} (README, \\"Android release builds\\")")
    }
    def keystore = android.signingConfigs.release.storeFile
    if (!keystore.isFile()) {
        throw new GradleException("Zobe: the release keystore \${keystore} (ZOBE_ANDROID_KEYSTORE) does not exist")
    }
}
`;

function signWithReleaseKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  // the debug config's block ends the signingConfigs block: the release config goes after it
  const debugConfig = /( {8}debug \{\n {12}storeFile file\('debug\.keystore'\)[^}]*\})/;
  if (!debugConfig.test(gradle))
    throw new Error('Zobe: the app build.gradle has no debug signing config');
  let out = gradle.replace(debugConfig, (block) => block + RELEASE_CONFIG);
  // the template's release type signs with the debug key (under a comment that says not to)
  const release =
    /( {8}release \{\n)(?: {12}\/\/[^\n]*\n)*( {12})signingConfig signingConfigs\.debug\n/;
  if (!release.test(out)) throw new Error('Zobe: the app build.gradle signs no release build type');
  out = out.replace(
    release,
    (_all, head, indent) => `${head}${indent}signingConfig signingConfigs.release\n`,
  );
  return `${out.trimEnd()}\n${RELEASE_CHECK}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signWithReleaseKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SETTINGS;
