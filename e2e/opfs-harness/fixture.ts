// Serves the file-system harness page from a Vite dev server of its own, one per
// test worker; every test gets a fresh browser context and so an empty OPFS.
import { test as base, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

export const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createServer({
        configFile: false,
        root: new URL('../..', import.meta.url).pathname,
        logLevel: 'error',
        // Edits elsewhere in the tree must not reload the page in the middle of a test.
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
        optimizeDeps: { noDiscovery: true },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}/e2e/opfs-harness/index.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    await openHarness(page, harnessUrl);
    await use(page);
  },
});

export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}

export { expect } from '@playwright/test';
