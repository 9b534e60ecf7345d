import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering, top to bottom: app (the composition root) → screens → records (the app's own domain)
// → navigation, widgets → platform, constants → the store. A folder imports only from the
// folders below it; the store is reached only through its entries.
const STORE_ENTRIES = ['./index.ts', './node.ts', './browser.ts'];
const APP_FOLDERS = ['app', 'screens', 'records', 'navigation', 'widgets', 'platform', 'constants'];

const layerZones = [
  // Nothing imports the composition root.
  ...APP_FOLDERS.filter((f) => f !== 'app').map((f) => ({
    target: `./src/${f}`,
    from: './src/app',
  })),
  // Screens are imported by the root and by other screens only.
  ...APP_FOLDERS.filter((f) => f !== 'app' && f !== 'screens').map((f) => ({
    target: `./src/${f}`,
    from: './src/screens',
  })),
  // The domain draws nothing: its own modules and the store.
  { target: './src/records', from: './src', except: ['./records', './store'] },
  // The screen stack knows no screen and no record.
  { target: './src/navigation', from: './src', except: ['./navigation'] },
  // Widgets draw what they are given, with the platform and the palette.
  { target: './src/widgets', from: './src', except: ['./widgets', './platform', './constants'] },
  // The platform layer and the palette know nothing of the app.
  { target: './src/platform', from: './src', except: ['./platform'] },
  { target: './src/constants', from: './src', except: ['./constants'] },
  // The store is a library: no UI, and it receives its platform instead of importing it.
  ...APP_FOLDERS.map((f) => ({ target: './src/store', from: `./src/${f}` })),
];

// Shipped code outside the store reaches it through its entries only; tests may reach deeper.
const storeEntryZones = APP_FOLDERS.map((f) => ({
  target: `./src/${f}`,
  from: './src/store',
  except: STORE_ENTRIES,
}));

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// Inside the store, shipped code layers from the bottom up; each folder names what it may use
// besides itself and errors.ts. Tests may reach across (a skip-list test uses the key order).
const storeLayers = [
  // Bottom: checksums and data structures.
  { folder: 'crypto', uses: [] },
  { folder: 'util', uses: [] },
  // Typed object lists need only the key type of the format.
  { folder: 'object', uses: ['binary/format.ts'] },
  // The format, frames and the value codec, which sees adapters only through binary/interfaces.
  { folder: 'binary', uses: ['crypto', 'util', 'object'] },
  { folder: 'adapters', uses: ['binary', 'util'] },
  { folder: 'registry', uses: ['binary', 'adapters', 'util'] },
  // The file-system interface and its implementations.
  { folder: 'fs', uses: [] },
  { folder: 'io', uses: ['binary', 'fs'] },
  // Boxes and their keystore depend on the backend interface in box/, never on backend/.
  { folder: 'box', uses: ['binary', 'registry', 'util', 'object'] },
  {
    folder: 'backend',
    uses: [
      'binary',
      'box/keystore.ts',
      'box/storage-backend.ts',
      'box/stored-index.ts',
      'crypto',
      'io',
      'fs',
      'util',
    ],
  },
];
const storeZones = storeLayers.map(({ folder, uses }) => ({
  target: `./src/store/${folder}`,
  from: './src/store',
  // The error catalogue, the size limits and the reports of damage set right are what every
  // layer may use.
  except: [
    `./${folder}`,
    './errors.ts',
    './limits.ts',
    './reporter.ts',
    ...uses.map((used) => `./${used}`),
  ],
  message: `store/${folder} may use only ${['errors.ts', 'limits.ts', 'reporter.ts', ...uses].join(', ')}.`,
}));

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
      // Type information for the promise rules; tsconfig.json covers every linted file.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...storeEntryZones] }],
      // A promise is awaited, returned, handled or explicitly `void`ed; never dropped by accident,
      // and never handed to a caller that ignores what it returns.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      // The cycle check reads the modules it follows; without a parser for them it sees none.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
  },
  {
    files: ['src/store/**'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...storeZones] }] },
  },
  {
    files: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Test support stays out of shipped code.
    files: [...APP_FOLDERS, 'store'].map((f) => `src/${f}/**`),
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/**'], message: 'Test support is not shipped.' }] },
      ],
    },
  },
  {
    // Playwright fixtures call their continuation `use`; it is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
