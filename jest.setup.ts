// Test set-up: every test starts on fresh in-memory platform adapters. One is installed
// before the test file loads too, for modules that read the platform when they load.
import { configure } from '@testing-library/react-native';

import { restoreDrafts } from './core/drafts';
import { installMemoryPlatform } from './platform/adapters.memory';

// Queries that wait (findBy…, waitFor) give up after 10 s instead of the library's 1 s: tests
// talk to real local servers, and CI may run on a busy machine. A test that passes waits no
// longer than its work takes.
configure({ asyncUtilTimeout: 10_000 });

installMemoryPlatform();

beforeEach(async () => {
  installMemoryPlatform();
  // drafts are kept for the process: each test starts with those of its fresh storage, none
  await restoreDrafts();
});

// The keyboard controller's native views do not exist under jest: its own mock draws plain
// views in their place.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
