// Serves the history harness from a Vite dev server of its own, one per test worker.
import { test as base, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

export const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const root = new URL('../..', import.meta.url).pathname;
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        plugins: [react()],
        // Servers of parallel workers must not rewrite each other's prebundled modules, and a
        // module found late would reload the page in the middle of a test.
        cacheDir: `${root}node_modules/.vite/history-harness-${workerInfo.parallelIndex}`,
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@tanstack/react-virtual',
            'sonner',
          ],
        },
        server: { host: '127.0.0.1', port: 0 },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}/e2e/history-harness/index.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    await page.waitForFunction(() => document.title === 'ready');
    await use(page);
  },
});

export { expect } from '@playwright/test';
