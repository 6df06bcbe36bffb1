// Test set-up: every test starts on fresh in-memory platform adapters. One is installed
// before the test file loads too, for modules that read the platform when they load.
import { installMemoryPlatform } from './platform/adapters.memory';

installMemoryPlatform();

beforeEach(() => {
  installMemoryPlatform();
});
