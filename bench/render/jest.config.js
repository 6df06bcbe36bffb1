// The render measurements of bench/render.bench.ts: the app project's preset and set-up, with
// FlashList given a fixed layout so that it renders a window of rows as on a phone.
module.exports = {
  rootDir: '../..',
  displayName: 'render-bench',
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testMatch: ['<rootDir>/bench/render/**/*.render.tsx'],
  setupFiles: ['<rootDir>/bench/render/flashListLayout.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};
