// Lint rules, and the seams between the layers as import rules.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const PAGES = ['blescan', 'gamepad', 'login', 'mambo', 'menu', 'signup', 'welcome'];

// Test fakes and fixtures stay with the tests.
const testOnly = [
  {
    regex: '(^|/)([\\w-]*fakes|test-support|test-programs|toolbox-testing)(\\.ts)?$',
    message: 'Test fakes and fixtures are for tests only.',
  },
];

// A page reaches another page only through the routes, never by importing its folder.
const pageBoundaries = PAGES.map((page) => {
  const others = PAGES.filter((p) => p !== page).join('|');
  return {
    files: [`src/pages/${page}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./(${others})|.*/pages/(${others}))(/|$)`,
              message: 'A page does not import another page’s folder: go through the routes in src/app.',
            },
            ...testOnly,
          ],
        },
      ],
    },
  };
});

const frameworkFree = {
  regex: '^@(angular|ionic)/',
  message: 'This layer runs without Angular or Ionic: reach them through a port.',
};

// The block set is the lowest layer: the runner and the editors build on it, so it takes nothing of
// theirs; only the neutral module is open to it.
const blockSetBelow = {
  regex: '(^|/)src/(?!core(/|$))',
  message: 'The block set imports nothing of the layers above it: move what it needs into extend/js.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'www/**',
      '.angular/**',
      '.tools/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'extend/js/media/**',
      'playwright-report/**',
    ],
  },
  eslint.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-imports': ['error', { patterns: testOnly }],
      // A collaborator made later is reached from closures made before it.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Page-wide names are declared by extending the window's interface.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The root component is `App`, the pages end in `Page` with selectors `page-…`: names other code relies on.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      // Pages and services take their collaborators through their constructors, each page with its own module.
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // The type checker resolves names in TypeScript; the core rule only misreads type-only globals.
    files: ['**/*.ts'],
    rules: { 'no-undef': 'off' },
  },
  {
    // The handed-on members are declared as the class's own by an interface of the same name.
    files: ['src/drone/session.ts', 'src/pages/gamepad/gamepad.ts'],
    rules: { '@typescript-eslint/no-unsafe-declaration-merging': 'off' },
  },
  {
    // The build step is CommonJS, as Angular's builder loads it.
    files: ['tools/app-builder/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  ...pageBoundaries,
  {
    files: ['src/drone/**/*.ts', 'src/runner/**/*.ts', 'src/editor/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [frameworkFree, ...testOnly] }] },
  },
  {
    files: ['extend/js/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [frameworkFree, blockSetBelow, ...testOnly] }] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '**/test-*.ts', '**/*-fakes.ts', '**/*-testing.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
);
