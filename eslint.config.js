import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering: the folders form zones, and a zone may only import from the ones below it.
const zones = [
  // The platform layer knows nothing of the app.
  { target: './src/platform', from: './src', except: ['./platform'] },
  // The store is a library: no UI, and it receives its platform instead of importing it.
  { target: './src/store', from: './src/app' },
  { target: './src/store', from: './src/screens' },
  { target: './src/store', from: './src/widgets' },
  { target: './src/store', from: './src/constants' },
  { target: './src/store', from: './src/platform' },
  // Widgets draw; they never reach screens or the store.
  { target: './src/widgets', from: './src/screens' },
  { target: './src/widgets', from: './src/store' },
  // Screens use the store's entry point only, never its internals.
  { target: './src/screens', from: './src/store/box' },
  { target: './src/screens', from: './src/store/backend' },
  { target: './src/screens', from: './src/app/main.tsx' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.bench/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    },
  },
  {
    // Playwright fixtures call their continuation `use`; it is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
