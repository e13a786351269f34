// One lint configuration for the whole repository: `npm run lint` (ESLint, then Prettier's check).
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Angular workspaces: each root listed here gets the component and template rules (a new one, e.g. 'console', joins by name).
const angularRoots = ['app', 'console'];
const angularCode = angularRoots.map((root) => `${root}/src/**/*.ts`);
// Templates in .html files, and the inline templates that processInlineTemplates hands over as `*.ts/…html`.
const angularTemplates = angularRoots.map((root) => `${root}/src/**/*.html`);

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/coverage/',
    'data/',
    'test-results/',
    'playwright-report/',
    'server/src/content/demo/pictures/',
  ]),

  {
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Destructuring leaves fields out of a copy: `{ type: _t, ...rest }`, `{ send_at, ...rest }`.
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },

  // Everything outside the apps' browser code runs in Node.
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'deploy/**', '*/scripts/**', '*.{ts,mjs,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    // CommonJS modules (autocannon's request scripts) load with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Kysely<any> is Kysely's type for code that works whatever the schema: migrations and dialect helpers.
  { files: ['server/src/db/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // Tests read decoded JSON replies and take apart sample packs without declaring each shape.
  { files: ['server/test/**', 'e2e/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // Callbacks that Playwright runs inside the page.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: globals.browser } },
  { files: angularRoots.map((root) => `${root}/src/**`), languageOptions: { globals: globals.browser } },
  { files: angularRoots.map((root) => `${root}/src/service-worker.js`), languageOptions: { globals: globals.serviceworker } },

  {
    files: angularCode,
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Pages keep their given selectors (`page-school`, `account-login`, `school-title`): no common prefix.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: [], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: [], style: 'camelCase' }],
    },
  },
  {
    files: angularTemplates,
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      // A few tappable cards and rows still lack keyboard access; the accessibility pass gives it to them.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },

  // The rules of the house, as imports: the lower layers of the app never reach up, and on the
  // server nothing outside routes/ reaches into the HTTP face (app.ts mounts it).
  {
    files: angularRoots.flatMap((root) => ['services', 'models', 'platform'].map((dir) => `${root}/src/${dir}/**/*.ts`)),
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*', '**/components/*', '**/pages/*'], message: 'services, models and platform import nothing above them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/*'], message: 'Only routes/ and app.ts import from routes/.' }] },
      ],
    },
  },

  // Last: formatting is Prettier's, so ESLint's style rules that would fight it are off.
  prettier,
);
