/** @type {import('jest').Config} */
const esmOnly = [
  'msw',
  '@mswjs',
  'rettime',
  'until-async',
  '@open-draft',
  'headers-polyfill',
  'outvariant',
  'strict-event-emitter',
  'is-node-process',
  '@bundled-es-modules',
  // Property-based tests; published as ES modules only.
  'fast-check',
];

/** What both platforms share; each project below adds its React Native preset. */
const shared = {
  testMatch: ['<rootDir>/app/**/*.test.ts', '<rootDir>/app/**/*.test.tsx', '<rootDir>/test/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/test/setupEnv.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@quidone|${esmOnly.join('|')}))`,
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};

module.exports = {
  // Chooses the fuzz tests' seed once per run (see test/fuzz/harness.tsx).
  globalSetup: '<rootDir>/test/fuzz/seed.js',
  // Only a guard against a test that hangs: the fuzz and busy tables are long,
  // and on a shared, loaded machine they take several times as long as alone.
  testTimeout: 120000,
  // A worker that has grown past this after a test file is replaced: the
  // screen suites leave a few hundred MB each behind, and CI may share the
  // machine with other builds.
  workerIdleMemoryLimit: '1GB',
  // Every test runs twice: as on an iPhone (jest-expo's default) and as on an
  // Android phone, the app's first platform, where the platform modules, the
  // toasts, the back key and the secure store take their Android paths.
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
