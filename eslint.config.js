/*
 * Lints the whole repository with one ordered list of settings, in which a later entry overrides
 * an earlier one for the files both match.
 */
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` applies to the whole run. Vue files keep the plugin's
 * parser and pass their scripts to the TypeScript one. Prettier's entry stays last, to switch off
 * formatting rules the presets turned on.
 */
export default defineConfig(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-floor',
      'dist-console',
      'data',
      'test-results',
      'playwright-report',
      '.bench',
      'app/public',
      'android',
      'ios',
      'dist-capacitor',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/order-in-components': 'off' },
  },
  prettier,
);
