const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.bundles/*',
      'server/assets/*',
      'node_modules/*',
      '.demo-data/*',
      'e2e/.build/*',
      'test-results/*',
      'android/*',
    ],
  },
  {
    // Seam types live apart from both their users and their defaults; keep it so.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
]);
