/**
 * Runs the rendering benchmarks in the jest environment (React Native test
 * renderer, fake server): `npx jest -c bench/jest.bench.config.js`.
 */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: [...base.setupFiles, '<rootDir>/bench/preciseClock.js'],
  testTimeout: 300_000,
};
