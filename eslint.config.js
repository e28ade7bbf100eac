// Expo's base rules; formatting is left to Prettier, which the test command checks on its own.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      '.local-data/**',
      '.expo/**',
      'dist/**',
      'dist-*/**',
      'web-build/**',
      'coverage/**',
      '.tmp/**',
      'android/**',
      'ios/**',
    ],
  },
]);
