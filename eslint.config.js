// Lint for the whole tree: the recommended JavaScript and TypeScript rules, plus the direction
// imports may take between layers (run by `npm run lint`, part of `npm test`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// What the shared layers must never reach into: the app's own modules and its entry files.
const appModules = [
  { group: ['**/my_app', '**/my_app/**'], message: 'framework and platform code never imports app modules (src/my_app).' },
  { group: ['**/settings', '**/main_*', '**/testbed/**'], message: 'framework and platform code never imports the app\'s settings or entry files.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'media/**', 'data/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      // Names starting with an underscore are kept on purpose (interface parameters, ignored tuple slots).
      // A variable a closure reads before its one assignment must stay a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/framework/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: appModules }],
      // The same for a module loaded on demand, which the rule above does not see.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)(my_app|settings|main_\\w+|testbed)(\\/|$)/]',
          message: 'framework and platform code never loads app modules.',
        },
      ],
    },
  },
  {
    files: ['src/my_app/app/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/views', '**/views/**', '**/widgets/**'], message: 'models never import views.' }] },
      ],
    },
  },
  {
    // Plain scripts run by Node or the browser without a bundler.
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        self: 'readonly', caches: 'readonly', fetch: 'readonly', Response: 'readonly', Request: 'readonly', URL: 'readonly',
        Promise: 'readonly', console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
      },
    },
  },
  {
    // The build writes the flavor's names in place of this one.
    files: ['build/sw_template.js'],
    languageOptions: { globals: { __FLAVOR__: 'readonly', importScripts: 'readonly' } },
  },
);
