// Packages sherpa-onnx's Android archive into the app when it is in place. The recogniser's
// module (modules/zobe-asr) only compiles against the archive, since a library may not bundle
// a local .aar; the application may, so its build adds it here. Without the archive the module
// builds its stand-in and the app gets nothing.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const MODULE_ANDROID = path.join(__dirname, '..', 'modules', 'zobe-asr', 'android');
const MARK = '// zobe: sherpa-onnx archive';

/** The sherpa-onnx release named in the module's gradle.properties. */
function sherpaOnnxVersion() {
  const text = fs.readFileSync(path.join(MODULE_ANDROID, 'gradle.properties'), 'utf8');
  const found = /^\s*sherpaOnnxVersion\s*=\s*(\S+)\s*$/m.exec(text);
  if (!found)
    throw new Error('Zobe: modules/zobe-asr/android/gradle.properties names no sherpaOnnxVersion');
  return found[1];
}

/** The archive's path from the project's root, as the app's build.gradle looks for it. */
function sherpaOnnxArchive() {
  return `modules/zobe-asr/android/libs/sherpa-onnx-${sherpaOnnxVersion()}.aar`;
}

function addArchive(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const anchor = /^dependencies \{\n/m;
  if (!anchor.test(gradle)) throw new Error('Zobe: the app build.gradle has no dependencies block');
  const block = [
    `    ${MARK} (the on-device recogniser; see modules/zobe-asr/README.md)`,
    `    def zobeSherpaOnnx = new File(projectRoot, "${sherpaOnnxArchive()}")`,
    '    if (zobeSherpaOnnx.exists()) {',
    '        implementation files(zobeSherpaOnnx)',
    '    }',
    '',
  ].join('\n');
  return gradle.replace(anchor, (head) => head + block);
}

function withSherpaOnnx(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = addArchive(gradleConfig.modResults.contents);
    return gradleConfig;
  });
}

module.exports = withSherpaOnnx;
module.exports.sherpaOnnxVersion = sherpaOnnxVersion;
module.exports.sherpaOnnxArchive = sherpaOnnxArchive;
