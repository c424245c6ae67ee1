// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import eslint from '@eslint/js';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'www/**',
      'ios/**',
      'android/**',
      'node_modules/**',
      'server/node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      '.angular/**',
      '.cache/**',
      '.measure/**',
      'src/environments/deployment.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Empty callbacks are how a handled failure says "nothing more to do".
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // The app's texts go through its own small translation filter, which the login page can load
    // without a translation library (src/app/core/translate.ts).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@ngx-translate/core', message: 'Use TranslatePipe and Translations from src/app/core/translate.' }] },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody waits for or catches, one passed where nothing
    // waits for it, and an await of something that is not one.
    files: ['src/**/*.ts', 'server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // The test runner's own suites and tests are awaited by the runner.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A condition the types already decide, where they are exact: the local servers read their
    // fields through schemas and SQLite rows, and index with `noUncheckedIndexedAccess`. (The app
    // guards fields of the server's JSON that its models declare present, and older records lack.)
    files: ['server/src/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-condition': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Node scripts and the local servers' tests.
    files: ['scripts/**/*.mjs', '*.config.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
);
