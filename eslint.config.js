// @ts-check
// One set of rules for every piece of the repository: the app, the server, the catalogue tools,
// the scripts, the browser tests and the benchmarks. Angular's rules apply to the app alone.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const { dirname, isAbsolute, relative, resolve, sep } = require('node:path');
const { workspaces } = require('./package.json');

/**
 * The workspace a file lies in: one of the root's workspaces (server, catalogue), '' for the root
 * workspace (the app, the browser tests, the benchmarks, the scripts and the configs), undefined
 * outside the repository.
 * @param {string} file
 */
function workspaceOf(file) {
  const path = relative(__dirname, file);
  if (path.startsWith('..') || isAbsolute(path)) return undefined;
  return workspaces.find((/** @type {string} */ ws) => path.startsWith(ws + sep)) ?? '';
}

/**
 * A relative import stays inside its workspace; code of another workspace is imported by its
 * package name (`@kavrimed/catalogue/contract`), through the exports its package.json lists.
 * @type {import('eslint').Rule.RuleModule}
 */
const noRelativeImportOutside = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      outside:
        "'{{source}}' leaves the {{from}} workspace for {{to}}: import it by package name, through the exports of its package.json",
    },
  },
  create(context) {
    const from = workspaceOf(context.filename);
    const name = (/** @type {string | undefined} */ ws) =>
      ws === undefined ? 'the outside of the repository' : ws === '' ? 'root' : ws;
    /** @param {import('estree').Node | null | undefined} node */
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      if (!node.value.startsWith('.')) return;
      const to = workspaceOf(resolve(dirname(context.filename), node.value));
      if (to !== from)
        context.report({
          node,
          messageId: 'outside',
          data: { source: node.value, from: name(from), to: name(to) },
        });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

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
    plugins: { workspace: { rules: { 'no-relative-import-outside': noRelativeImportOutside } } },
    rules: {
      // Undefined names are the type checker's to find; this rule knows neither types nor Node's globals.
      'no-undef': 'off',
      'workspace/no-relative-import-outside': 'error',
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
    // The server's domain folders hold its rules, stores and services; the HTTP layer and the
    // admin tool are built on them, never the other way round.
    files: ['server/src/{accounts,recovery,lookups,catalogue,mail,database,fields,text}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**', '**/admin/**'],
              message: 'A domain folder of the server imports neither http/ nor admin/.',
            },
          ],
        },
      ],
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
