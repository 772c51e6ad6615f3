/**
 * Lints the whole project from one flat config. Later entries win, so the last block re-allows
 * every console call for the tooling folders.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.devnet/*', '.expo/*', 'test-results/*', 'node_modules/*'] },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  { files: ['devnet/**', 'bench/**', 'e2e/**', 'scripts/**'], rules: { 'no-console': 'off' } },
]);
