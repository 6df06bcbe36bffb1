// ESLint flat config: Expo's rules plus Prettier for formatting conflicts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** A zone: code in `target` may not import from the folders in `above`. */
function layer(target, above) {
  return {
    target: `./${target}`,
    from: above.map((folder) => `./${folder}`),
    message: `${target}/ may not import from ${above.join(', ')}`,
  };
}

/** The folders whose code the app and the server run. */
const PRODUCTION = [
  'contract',
  'platform',
  'core',
  'update',
  'voice',
  'views',
  'screens',
  'server',
];
/** The folders of the app's bundles, whose zod stand-ins (metro/) assume zod/mini alone. */
const APP = PRODUCTION.filter((folder) => folder !== 'server');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // tests and their kits may put any layers together
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      // Imports point downwards: contract ← platform ← core ← update, voice ← views ← screens;
      // the development server stands on the contract alone.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer('contract', [
              'platform',
              'core',
              'update',
              'voice',
              'views',
              'screens',
              'server',
            ]),
            layer('platform', ['core', 'update', 'voice', 'views', 'screens', 'server']),
            layer('core', ['update', 'voice', 'views', 'screens', 'server']),
            layer('update', ['voice', 'views', 'screens', 'server']),
            layer('voice', ['update', 'views', 'screens', 'server']),
            layer('views', ['screens', 'server']),
            layer('screens', ['server']),
            layer('server', ['platform', 'core', 'update', 'voice', 'views', 'screens']),
            // what only tests and benchmarks run stays out of what users run
            {
              target: PRODUCTION.map((folder) => `./${folder}`),
              from: ['./e2e', './bench', './tests'],
              message: 'code that users run may not import from e2e, bench or tests',
            },
            {
              target: PRODUCTION.map((folder) => `./${folder}`),
              from: ['./**/testing/**'],
              message: 'code that users run may not import from a testing kit',
            },
            // the local Expo modules are devices' facilities: a port of platform/ holds each
            {
              target: PRODUCTION.filter((folder) => folder !== 'platform').map((f) => `./${f}`),
              from: ['./modules'],
              message: 'only platform/ may import from modules/',
            },
          ],
        },
      ],
    },
  },
  {
    files: APP.map((folder) => `${folder}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^zod(?!/mini$)(/.*)?$',
              message:
                'the app builds its schemas with zod/mini: the classic layer stays out of its bundles',
            },
          ],
        },
      ],
    },
  },
  {
    // A server's answer goes into the store through liveCopies.ts, by the rule for which copy
    // wins; only the live events write records into the store straight.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      'bench/**',
      'core/store.ts',
      'core/liveCopies.ts',
      'core/liveEvents.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['./store', '@/core/store'].map((name) => ({
            name,
            importNames: [
              'mergeMessages',
              'replaceMessages',
              'upsertConversations',
              'upsertNumber',
            ],
            message: "merge an answer with the `merge` of liveCopies.ts's `watched`",
          })),
        },
      ],
    },
  },
  {
    // The project's own command scripts, Expo config plugins and the stand-in table run on plain Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'metro/standIns.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', Buffer: 'readonly', process: 'readonly' },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A zod schema and its inferred type share one name on purpose; the
      // compiler already rejects real redeclarations.
      'no-redeclare': 'off',
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
]);
