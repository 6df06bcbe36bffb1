import {
  metaDataOf,
  permissionsOf,
  prebuildAndroid,
  type AndroidProject,
} from './support/androidPrebuild';

// What the Android build declares, read from the project that `expo prebuild` generates.

let project: AndroidProject;

beforeAll(async () => {
  project = await prebuildAndroid();
}, 180_000);

afterAll(() => project?.remove());

describe('Android manifest', () => {
  it('declares the network permission', () => {
    expect(permissionsOf(project.manifest)).toContain('android.permission.INTERNET');
  });

  it('posts notifications in the messages channel by default', () => {
    expect(metaDataOf(project.manifest)).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': 'messages',
    });
  });
});
