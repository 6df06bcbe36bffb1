// Two projects: the app (React Native preset, memory platform adapters) and
// the development server (plain Node). Playwright specs live in e2e/ and are
// not jest tests.
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

const shared = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // the app's Ionicons hold only the glyphs in use (tsconfig.json maps the same path)
    '^@expo/vector-icons/Ionicons$': '<rootDir>/core/Ionicons.tsx',
  },
  // @noble/hashes ships only ES modules, so Babel compiles it like Expo's own packages.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(.pnpm|', '(?!(.pnpm|@noble|'),
  ),
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
};

module.exports = {
  // generous for a busy machine: tests start real servers and wait for them. Jest 29 reads
  // this option here only: inside a project's config it is ignored.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      // Screen tests live in tests/screens: expo-router bundles every file in
      // screens/ as a route.
      testMatch: [
        '<rootDir>/{contract,core,platform,views,voice,update}/**/*.test.{ts,tsx}',
        '<rootDir>/tests/screens/**/*.test.{ts,tsx}',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      ...shared,
      displayName: 'server',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        // this preset takes a module's .web file where there is one; the client core tests
        // here (the model download against the real server) run the Android speech model manager
        '^(\\.\\./|@/)voice/asr$': '<rootDir>/voice/asr.ts',
      },
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tests/*.test.ts',
        '<rootDir>/tests/support/**/*.test.ts',
      ],
    },
  ],
};
