/*
 * Checks Android build files as plain text. One group reads the build.gradle of the local modules
 * in the repository; the other generates two app projects, one without signing settings and one
 * with them, and searches or compares what was written. Patterns are mostly matched inside a block
 * cut out by its braces, so that a line found in the wrong section does not count. The two
 * generated projects are built once, shared by the tests, which only read them, and removed at the
 * end.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { prebuildAndroid, type AndroidProject } from './support/androidPrebuild';

// What Gradle would be handed, read without Gradle (no Android SDK here): the local modules'
// build files, and the app's build.gradle that `expo prebuild` generates with and without the
// release key's settings.

const root = path.resolve(__dirname, '..');
const modulesDir = path.join(root, 'modules');
/**
 * Folders without an android/build.gradle are left out. The list is built while the file loads
 * because it.each needs its rows before any test runs.
 */
const localModules = readdirSync(modulesDir).filter((name) =>
  existsSync(path.join(modulesDir, name, 'android', 'build.gradle')),
);

/** The four settings with values no file of the generated project may hold. */
const SIGNING = {
  ZOBE_ANDROID_KEYSTORE_PASSWORD: 'store-secret-6d1f3b',
  ZOBE_ANDROID_KEY_ALIAS: 'zobe-release',
  ZOBE_ANDROID_KEY_PASSWORD: 'key-secret-9a7e2c',
};

/** The `{ ... }` block that opens at `head` (the first one in `text`), braces balanced. */
function block(text: string, head: RegExp): string {
  const start = text.search(head);
  if (start < 0) throw new Error(`no block ${head}`);
  let depth = 0;
  // The depth goes up at each opening brace and down at each closing one: for "a { b { } }" it
  // runs 1, 2, 1, 0, and the slice ends at the second closing brace. Braces inside strings, such
  // as ${name}, are counted too, so they have to come in pairs.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed block ${head}`);
}

/**
 * In a recursive listing an entry's name is only its last segment, so parentPath is needed to
 * build a path that can be opened.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the local modules’ Android build files', () => {
  it.each(localModules)('%s is in the form of Expo’s own modules', (name) => {
    const gradle = readFileSync(path.join(modulesDir, name, 'android', 'build.gradle'), 'utf8');
    // the module plugin gives the library its compileSdk, minSdk and Kotlin set-up
    expect(block(gradle, /^plugins \{/m)).toMatch(
      /^plugins \{\s*id 'com\.android\.library'\s*id 'expo-module-gradle-plugin'\s*\}$/,
    );
    expect(gradle).not.toMatch(/ExpoModulesCorePlugin\.gradle|apply plugin:|apply from:/);
    expect(block(gradle, /^android \{/m)).toMatch(/namespace "[\w.]+"/);
    // a library's release archive may not hold a local .aar: such a dependency is compile-only
    expect(gradle).not.toMatch(/(?:implementation|api)\s*\(?\s*files\(/);
  });

  it('names the one sherpa-onnx release that the module, its README and the app take', () => {
    const android = path.join(modulesDir, 'zobe-asr', 'android');
    const version = /^sherpaOnnxVersion=(\d+\.\d+\.\d+)$/m.exec(
      readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
    )?.[1];
    expect(version).toBeDefined();
    const gradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
    // Single quotes keep ${sherpaOnnxVersion} literal: the build file must use the property, not a
    // copy of the number.
    expect(gradle).toContain('file("libs/sherpa-onnx-${sherpaOnnxVersion}.aar")');
    expect(gradle).toMatch(/compileOnly files\(sherpaOnnx\)/);
    // without the archive the stand-in builds
    expect(gradle).toMatch(
      /sherpaOnnx\.exists\(\) \? \["src\/main\/java"\] : \["src\/stub\/java"\]/,
    );
    const readme = readFileSync(path.join(modulesDir, 'zobe-asr', 'README.md'), 'utf8');
    expect(readme).toContain(`sherpa-onnx ${version}`);
    expect(readme).toContain(`android/libs/sherpa-onnx-${version}.aar`);
  });
});

describe('the app’s Android build', () => {
  let plain: AndroidProject;
  let signed: AndroidProject;
  let keystore: string;

  beforeAll(async () => {
    // The plain project has to exist first, since the keystore is written into its folder and its
    // path then goes into the second prebuild.
    plain = await prebuildAndroid();
    // a throwaway key, as a release build's environment would name it
    keystore = path.join(plain.dir, 'release-test.jks');
    try {
      execFileSync('keytool', [
        ...['-genkeypair', '-keystore', keystore, '-alias', SIGNING.ZOBE_ANDROID_KEY_ALIAS],
        ...['-storepass', SIGNING.ZOBE_ANDROID_KEYSTORE_PASSWORD],
        ...['-keypass', SIGNING.ZOBE_ANDROID_KEY_PASSWORD],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '365', '-dname', 'CN=test'],
      ]);
    } catch {
      // no JDK: the prebuild never opens the file
      writeFileSync(keystore, 'not a keystore');
    }
    signed = await prebuildAndroid({ ...SIGNING, ZOBE_ANDROID_KEYSTORE: keystore });
  }, 180_000);

  afterAll(() => {
    // Either project may be undefined if the set-up stopped half way; the optional calls still let
    // the other one be removed.
    plain?.remove();
    signed?.remove();
  });

  it('signs release builds with the release key and debug builds with the debug key', () => {
    for (const project of [plain, signed]) {
      const gradle = project.read('app/build.gradle');
      // Both buildTypes and signingConfigs hold a release and a debug block, so the outer block is
      // cut out first. The four and eight spaces in the patterns tie each head to its nesting
      // level.
      const types = block(gradle, /^ {4}buildTypes \{/m);
      // The line break in the pattern makes the release key the whole value; a fallback written
      // after it on the same line would fail.
      expect(block(types, / {8}release \{/)).toMatch(/signingConfig signingConfigs\.release\n/);
      expect(block(types, / {8}release \{/)).not.toMatch(/signingConfigs\.debug/);
      expect(block(types, / {8}debug \{/)).toMatch(/signingConfig signingConfigs\.debug\n/);
      const configs = block(gradle, /^ {4}signingConfigs \{/m);
      expect(block(configs, / {8}debug \{/)).toMatch(/storeFile file\('debug\.keystore'\)/);
      const release = block(configs, / {8}release \{/);
      for (const name of ['ZOBE_ANDROID_KEYSTORE', ...Object.keys(SIGNING)]) {
        expect(release).toContain(`System.getenv('${name}')`);
      }
    }
  });

  it('writes none of the settings into the project: Gradle reads them when it runs', () => {
    // The two projects were generated with different settings, so equal build files show that no
    // setting changed the generated text.
    expect(signed.read('app/build.gradle')).toBe(plain.read('app/build.gradle'));
    const secrets = [SIGNING.ZOBE_ANDROID_KEYSTORE_PASSWORD, SIGNING.ZOBE_ANDROID_KEY_PASSWORD];
    for (const file of filesUnder(path.join(signed.dir, 'android'))) {
      // latin1 turns each byte into one character, so binary files can be read as well and an
      // ASCII secret inside them is still found.
      const text = readFileSync(file, 'latin1');
      // Comparing the file's path with null makes a failure name the file that holds the value.
      for (const secret of secrets) expect(text.includes(secret) ? file : null).toBeNull();
      expect(text.includes(keystore) ? file : null).toBeNull();
    }
  });

  it('stops a release package without the settings in one line naming them', () => {
    const gradle = plain.read('app/build.gradle');
    const check = block(gradle, /^gradle\.taskGraph\.whenReady \{/m);
    // only the tasks that sign a package: a debug build never meets the check
    expect(check).toContain("['packageRelease', 'signReleaseBundle']");
    // The class [^"\n] keeps the match inside one string on one line, and the escaped ${missing is
    // Gradle's own placeholder for the names.
    expect(check).toMatch(
      /throw new GradleException\("Zobe: a release build[^"\n]*set \$\{missing/,
    );
    expect(check).toMatch(/does not exist"\)/);
    for (const name of ['ZOBE_ANDROID_KEYSTORE', ...Object.keys(SIGNING)]) {
      expect(check).toContain(`'${name}'`);
    }
  });

  it('packages sherpa-onnx’s archive into the app when it is in place', () => {
    const version = /^sherpaOnnxVersion=(\S+)$/m.exec(
      readFileSync(path.join(modulesDir, 'zobe-asr', 'android', 'gradle.properties'), 'utf8'),
    )?.[1];
    const dependencies = block(plain.read('app/build.gradle'), /^dependencies \{/m);
    // The app's build file holds the number itself, unlike the module's, so the template is filled
    // in here. A version changed only in gradle.properties fails this check.
    expect(dependencies).toContain(
      `new File(projectRoot, "modules/zobe-asr/android/libs/sherpa-onnx-${version}.aar")`,
    );
    // The module only compiles against the archive; this implementation line is what puts it into
    // the app, and the exists() test lets a build go on without it.
    expect(dependencies).toMatch(
      /if \(zobeSherpaOnnx\.exists\(\)\) \{\s*implementation files\(zobeSherpaOnnx\)\s*\}/,
    );
  });
});
