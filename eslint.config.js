/*
 * Builds one flat lint config, in which entries apply in order and later ones can override
 * earlier: the shared recommended rules, then local exceptions and the globals that scripts may
 * use undeclared.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but `ignores` applies to the whole run, so no later entry lints these
 * folders.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-tidewater/**', 'dist-e2e-nginx/**', 'dist-bench/**', 'dist-engines*/**', 'apps/*/downloaded_assets/**', 'apps/*/assets/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A hostile page's worker script: it runs in a service worker's scope.
    files: ['e2e/fixtures/**/*.js'],
    languageOptions: { globals: { self: 'readonly', Response: 'readonly' } },
  },
  {
    files: ['server/**/*.mjs', 'scripts/**/*.mjs', 'bench/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly', performance: 'readonly', fetch: 'readonly' } },
  },
);
