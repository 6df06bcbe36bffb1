import { readFileSync, writeFileSync } from 'node:fs';
import type { ConfigContext } from 'expo/config';
import path from 'node:path';

import {
  metaDataOf,
  permissionsOf,
  prebuildAndroid,
  publicAppConfig,
  removedPermissionsOf,
  type AndroidProject,
} from './support/androidPrebuild';
import appConfig from '../app.config';

// What the Android build declares, read from the project that `expo prebuild` generates.

let project: AndroidProject;

beforeAll(async () => {
  project = await prebuildAndroid();
}, 180_000);

afterAll(() => project?.remove());

describe('Android manifest', () => {
  it.each([
    ['the network', 'android.permission.INTERNET'],
    ['dictation and voice notes', 'android.permission.RECORD_AUDIO'],
    ['haptic taps', 'android.permission.VIBRATE'],
    ['handing a downloaded update to the installer', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  ])('declares the permission for %s', (_, permission) => {
    expect(permissionsOf(project.manifest)).toContain(permission);
  });

  it('declares each permission once', () => {
    const permissions = permissionsOf(project.manifest);
    expect(permissions.filter((name) => name === 'android.permission.RECORD_AUDIO')).toHaveLength(
      1,
    );
    expect(new Set(permissions).size).toBe(permissions.length);
  });

  it('takes out the storage permissions that the libraries declare', () => {
    // The album opens the system photo picker (or ACTION_GET_CONTENT) and files come through
    // the document picker: both hand the app a content URI it may read without them, and the
    // app writes only its own folders. expo-image-picker, expo-file-system and expo-image still
    // declare them up to Android 12; the app's manifest strips them.
    for (const storage of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(permissionsOf(project.manifest)).not.toContain(storage);
      expect(removedPermissionsOf(project.manifest)).toContain(storage);
    }
  });

  it('carries no settings of expo-updates, which the app does not use', () => {
    expect(
      Object.keys(metaDataOf(project.manifest)).filter((name) => /updates/.test(name)),
    ).toEqual([]);
  });

  it('has an adaptive launcher icon of the brand mark', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = project.read(`app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(xml).toMatch(/<adaptive-icon\b/);
      expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
      expect(xml).toMatch(/<background android:drawable="@mipmap\/ic_launcher_background"\/>/);
    }
    expect(() =>
      project.read('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'),
    ).not.toThrow();
  });

  it('may ask the speech recogniser service for dictation', () => {
    const queries = [...project.manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(
      (m) => m[1],
    );
    expect(queries.join('')).toMatch(
      /<action android:name="android.speech.RecognitionService"\s*\/>/,
    );
  });

  it('asks for nothing the microphone stream does not need', () => {
    const permissions = permissionsOf(project.manifest);
    for (const unused of [
      'android.permission.READ_PHONE_STATE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.WAKE_LOCK',
    ]) {
      expect(permissions).not.toContain(unused);
    }
    // the stream's background recording service is taken out of the merged manifest
    expect(project.manifest).toMatch(
      /<service android:name="net.siteed.audiostudio.AudioRecordingService" tools:node="remove"\s*\/>/,
    );
  });

  it('lets the installer read a package of the cache through a file provider', () => {
    // expo-file-system's own manifest declares the provider behind File.contentUri; the build
    // merges it into the app's. It must grant read access and cover the cache folder, and the
    // app's manifest must not take it out.
    const library = path.join(
      project.dir,
      'node_modules',
      'expo-file-system',
      'android',
      'src',
      'main',
    );
    const manifest = readFileSync(path.join(library, 'AndroidManifest.xml'), 'utf8');
    const provider = /<provider\b[^>]*android:name="\.FileSystemFileProvider"[^>]*>/.exec(
      manifest,
    )?.[0];
    expect(provider).toContain('android:authorities="${applicationId}.FileSystemFileProvider"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    expect(provider).toContain('android:exported="false"');
    const paths = readFileSync(
      path.join(library, 'res', 'xml', 'file_system_provider_paths.xml'),
      'utf8',
    );
    expect(paths).toMatch(/<cache-path\b[^>]*path="\."/);
    expect(project.manifest).not.toMatch(/FileSystemFileProvider[^>]*tools:node="remove"/);
  });

  it('ships no overlay permission in release builds', () => {
    expect(permissionsOf(project.manifest)).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(removedPermissionsOf(project.manifest)).toContain(
      'android.permission.SYSTEM_ALERT_WINDOW',
    );
  });

  it('posts notifications in the messages channel with a monochrome icon', () => {
    expect(metaDataOf(project.manifest)).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': 'messages',
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    });
    expect(project.read('app/src/main/res/values/colors.xml')).toMatch(
      /<color name="notification_icon_color">#1D5FD1<\/color>/i,
    );
  });

  it('keeps native colours light, as the app is', () => {
    expect(project.read('app/src/main/res/values/strings.xml')).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
  });

  it('allows cleartext HTTP in debug builds only', () => {
    expect(project.manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(project.read('app/src/debug/AndroidManifest.xml')).toMatch(
      /usesCleartextTraffic="true"/,
    );
  });

  it('has no Firebase configuration unless the build names one', () => {
    expect(project.read('app/build.gradle')).not.toMatch(/com\.google\.gms\.google-services/);
  });
});

describe('a release build with push settings', () => {
  let withPush: AndroidProject;

  beforeAll(async () => {
    const googleServices = path.join(project.dir, 'test-google-services.json');
    writeFileSync(
      googleServices,
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'zobe-test' },
        client: [],
      }),
    );
    withPush = await prebuildAndroid({
      ZOBE_PUSH_PROJECT_ID: '00000000-0000-4000-8000-000000000001',
      ZOBE_GOOGLE_SERVICES_FILE: googleServices,
    });
  }, 180_000);

  afterAll(() => withPush?.remove());

  it('applies the Firebase configuration from the build settings', () => {
    expect(withPush.read('app/build.gradle')).toMatch(/com\.google\.gms\.google-services/);
    expect(JSON.parse(withPush.read('app/google-services.json'))).toMatchObject({
      project_info: { project_id: 'zobe-test' },
    });
  });

  it('gives the app its push project id', async () => {
    const id = '00000000-0000-4000-8000-000000000001';
    const { config } = await publicAppConfig({
      ZOBE_PUSH_PROJECT_ID: id,
      ZOBE_GOOGLE_SERVICES_FILE: 'google-services.json',
    });
    expect(config.extra).toMatchObject({ eas: { projectId: id } });
  }, 60_000);
});

describe('a build without push settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  it('says so in one line and leaves the project id out', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    delete process.env.ZOBE_PUSH_PROJECT_ID;
    delete process.env.ZOBE_GOOGLE_SERVICES_FILE;
    delete process.env.ZOBE_PUSH_WARNED;
    const context = {
      projectRoot: '.',
      staticConfigPath: 'app.json',
      packageJsonPath: 'package.json',
      config: { name: 'Zobe', slug: 'zobe', extra: { defaultServer: 'https://x.test' } },
    } satisfies ConfigContext;
    const config = appConfig(context);
    expect(config.extra).toEqual({ defaultServer: 'https://x.test' });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/ZOBE_PUSH_PROJECT_ID/);
    // read again in the same build: said once
    appConfig(context);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
