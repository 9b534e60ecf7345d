// A full quota in Chromium, lowered through the DevTools protocol: the same story as the
// full disk in Node, over the browser's private file system.
import { expect, test } from './store-harness/fixture';
import { FULL_RUN } from '../src/store/testing/reliability/full-run';

test('a put that meets the full quota is undone; with room again the box goes on; a failed compaction harms nothing', async ({
  context,
  harness: page,
  harnessUrl,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: 256 * 1024,
  });
  const report = await page.evaluate(() => window.store.fillTheQuota());
  if (FULL_RUN) console.info(`full quota: ${JSON.stringify(report)}`);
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
