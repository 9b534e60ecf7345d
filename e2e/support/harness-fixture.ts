// Playwright fixtures for a harness page: one source server per test worker, and a page per
// test (each test has a fresh browser context, and so an empty private file system).
import { test as base, type Page } from '@playwright/test';
import { startSourceServer, type SourceServerOptions } from './source-server';

/** Tests whose `harness` is a page running `module`, a path from the repository root. */
export function harnessTest(module: string, options?: SourceServerOptions) {
  return base.extend<{ harness: Page }, { harnessUrl: string }>({
    harnessUrl: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startSourceServer(options);
        await use(server.pageUrl(module));
        await server.close();
      },
      { scope: 'worker' },
    ],
    harness: async ({ page, harnessUrl }, use) => {
      await openHarness(page, harnessUrl);
      await use(page);
    },
  });
}

/** Opens a harness page and waits until its script has set itself up. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}

export { expect } from '@playwright/test';
