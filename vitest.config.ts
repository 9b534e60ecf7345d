import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/fast-check-seed.ts'],
    testTimeout: 30_000,
    typecheck: { enabled: false },
    // `npm run coverage`: a reading aid for finding untested paths, not a gate.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}'],
      exclude: ['**/*.test.{ts,tsx}', '**/testing/**'],
      reporter: ['text-summary', 'text'],
    },
    server: {
      deps: {
        // Published as ES modules with extensionless relative imports, which Node cannot
        // resolve on its own; Vite's resolver can.
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
