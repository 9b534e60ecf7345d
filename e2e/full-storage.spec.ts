// A full quota in Chromium, lowered through the DevTools protocol: the same story as the
// full disk in Node, over the browser's private file system.
import { test as base, expect } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

// The harness page comes from a Vite dev server of its own, one per test worker.
const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createServer({
        configFile: false,
        root: new URL('..', import.meta.url).pathname,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0 },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}/e2e/full-storage-harness/index.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test('a put that meets the full quota is undone; with room again the box goes on; a failed compaction harms nothing', async ({
  context,
  page,
  harnessUrl,
}) => {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: 256 * 1024,
  });
  const report = await page.evaluate(() => window.fullStorage.fillTheQuota());
  expect(report).toEqual({
    filled: expect.any(Number),
    fullError: 'QuotaExceededError',
    undone: true,
    putAfterFreeing: true,
    overwrites: expect.any(Number),
    overwriteUndone: true,
    compactionError: 'QuotaExceededError',
    intactAfterCompaction: true,
    putAfterCompaction: true,
    reopenMatches: true,
  });
  expect(report.filled).toBeGreaterThan(50);
  expect(report.overwrites).toBeGreaterThan(20);
});
