import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    typecheck: { enabled: false },
    server: {
      deps: {
        // Published as ES modules with extensionless relative imports, which Node cannot
        // resolve on its own; Vite's resolver can.
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
