/**
 * Runs the rendering benchmarks in the jest environment (React Native test
 * renderer, fake server): `npx jest -c bench/jest.bench.config.js`. One
 * platform is enough for render counts and append costs: the iOS project of
 * the test settings.
 */
const { projects } = require('../jest.config.js');

// Without the project's display name, so the output reads as before.
const { displayName: _name, ...base } = projects[0];

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: [...base.setupFiles, '<rootDir>/bench/preciseClock.js'],
  testTimeout: 300_000,
};
