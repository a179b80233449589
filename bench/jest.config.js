// The bench's React measurements: a jest run of its own, never part of `npm test`.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  // Relative to this file: the project's root.
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  // Runs after the preset's own setup, before React is loaded.
  setupFiles: ['<rootDir>/bench/commit_hook.js'],
  testTimeout: 120000,
};
