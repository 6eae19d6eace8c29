/**
 * Builds the flat ESLint config from Expo's rules, Prettier's switch-offs and the globals of Node
 * scripts and Jest setup files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Later entries win, so prettier must follow expoConfig to turn off its formatting rules.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['bin/**', 'scripts/**/*.js', 'plugins/**/*.js', 'src/platform/serviceOrigins.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['jest/**'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly' } },
  },
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      '.preview-profile/',
    ],
  },
]);
