/*
 * Builds one flat ESLint configuration for the whole repository. Shared ignores and recommended
 * rule sets come first, then blocks narrowed by file globs add rules and known globals for the
 * app, plain JavaScript, the service worker, the served pages and the Node-side TypeScript. ESLint
 * merges the blocks that match a file from top to bottom, and the later one wins on the same rule,
 * so their order matters.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * An object holding nothing but `ignores` applies to every block; another key beside it would
 * limit the patterns to that object. Globals add up: app/web/serviceWorker.js also matches the
 * plain JavaScript block, so it keeps the Node names too.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      'app/.expo/**',
      'e2e/output/**',
      'data/**',
      'data-demo/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
  },
  {
    // Colours come from the palette: one place to change the look, and no near-copies of a grey.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/palette.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Take colours from palette (app/src/ui/palette.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/web/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/src/pages/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Formatting is Prettier's; the rules that would fight it are off.
  prettier,
);
