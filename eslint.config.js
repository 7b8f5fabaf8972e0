// @ts-check
// One set of rules for every piece of the repository: the app, the server, the catalogue tools,
// the scripts, the browser tests and the benchmarks. Angular's rules apply to the app alone.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    // Build output, installed packages, generated data, test output, and the native shells that
    // Capacitor generates (they hold a copy of the built app).
    ignores: [
      '**/node_modules/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'var/',
      'test-results/',
      'playwright-report/',
      'blob-report/',
      'bench/out/',
      'catalogue/data/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      // Undefined names are the type checker's to find; this rule knows neither types nor Node's globals.
      'no-undef': 'off',
    },
  },
  {
    // This file is CommonJS, read by ESLint itself.
    files: ['eslint.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Page classes end in "Page", as Ionic names its screens.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The unit tests' stand-ins and fixtures are not part of the app's build.
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test code stays out of the app.' }] },
      ],
    },
  },
);
