const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.bundles/*', 'server/assets/*', 'node_modules/*', '.demo-data/*', 'e2e/.build/*', 'test-results/*', 'android/*'],
  },
]);
