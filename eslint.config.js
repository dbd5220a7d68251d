// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.data/*',
      'e2e/artifacts/*',
      'node_modules/*',
      'supabase/functions/*/index.ts',
    ],
  },
]);
