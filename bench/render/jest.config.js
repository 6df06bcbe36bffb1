// The render measurements run by bench/render.bench.ts and bench/chat.bench.ts: the app
// FlashList given a fixed layout so that it renders a window of rows as on a phone. Modules
// resolve and compile as in the app's own tests.
const app = require('../../jest.config').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '../..',
  displayName: 'render-bench',
  preset: 'jest-expo',
  moduleNameMapper: app.moduleNameMapper,
  transformIgnorePatterns: app.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/render/**/*.render.tsx'],
  setupFiles: ['<rootDir>/bench/render/flashListLayout.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};
