// Serves the store harness page from a Vite dev server of its own, one per test worker;
// every test gets a fresh browser context and so an empty private file system.
import { test as base, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createServer({
        configFile: false,
        root: new URL('../..', import.meta.url).pathname,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0 },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}/e2e/store-harness/index.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}

export { expect } from '@playwright/test';
