// The bench's React measurements: a jest run of its own, never part of `npm test`; on the app's
// own platform, as the component suite.
const { projects } = require('../jest.config.js');

const { displayName: _name, testPathIgnorePatterns: _ignored, ...android } = projects.find((p) => p.displayName === 'android');

module.exports = {
  ...android,
  // Relative to this file: the project's root.
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  // Runs after the preset's own setup, before React is loaded.
  setupFiles: ['<rootDir>/bench/commit_hook.js'],
  testTimeout: 120000,
};
