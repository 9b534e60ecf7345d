// Tabs that die while writing, and tabs that wait for one another, over the browser's private
// file system: a crashed page loses no put that had resolved, and the box's lock passes on
// when its tab closes, reloads or crashes.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openHarness, test } from './store-harness/fixture';
import { FULL_RUN as FULL, suiteSeed } from '../src/store/testing/reliability/full-run';
import { seededRandom } from '../src/store/util/seeded-random';
import { crash } from './support/crash';

// The full run (RELIABILITY_FULL=1) crashes 50 pages; the default run a seeded share.
const CRASHES = FULL ? 50 : 12;

/** A new tab on the harness whose resolved puts are added to `resolved`. */
async function writerTab(
  context: BrowserContext,
  url: string,
  resolved: Set<string>,
): Promise<Page> {
  const page = await context.newPage();
  await page.exposeFunction('resolved', (key: string) => resolved.add(key));
  await openHarness(page, url);
  return page;
}

/** Opens the box in `page` once the last holder's lock has gone. */
async function openWhenFree(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => window.store.tryOpen()), { timeout: 10_000 })
    .toBe('opened');
  return page.evaluate(() => window.store.keys());
}

test('a page crashed while writing keeps every put that had resolved', async ({
  context,
  harnessUrl,
}) => {
  test.setTimeout(300_000);
  const seed = suiteSeed(1);
  console.info(`tab crash: seed ${seed}`);
  const random = seededRandom(seed);
  const resolved = new Set<string>();
  let written = 0;
  for (let round = 0; round < CRASHES; round++) {
    const page = await writerTab(context, harnessUrl, resolved);
    const keys = new Set(await openWhenFree(page));
    const missing = [...resolved].filter((key) => !keys.has(key));
    expect(missing, `after crash ${round}`).toEqual([]);
    written = keys.size;
    // The crash comes once a drawn number of this round's puts resolved, while later ones are
    // still on their way.
    const due = resolved.size + 1 + Math.floor(random() * 130);
    const burstSeed = Math.floor(random() * 2 ** 32);
    await page.evaluate(([prefix, s]) => window.store.write(prefix, s), [
      `r${round}`,
      burstSeed,
    ] as const);
    await expect
      .poll(() => resolved.size, { intervals: [5], timeout: 10_000, message: `seed ${seed}` })
      .toBeGreaterThanOrEqual(due);
    await crash(page);
  }
  const page = await writerTab(context, harnessUrl, resolved);
  const keys = new Set(await openWhenFree(page));
  expect([...resolved].filter((key) => !keys.has(key))).toEqual([]);
  expect(keys.size).toBeGreaterThanOrEqual(written);
  expect(resolved.size).toBeGreaterThan(CRASHES);
  if (FULL) {
    console.info(
      `tab crash: ${CRASHES} crashes, ${resolved.size} resolved puts, all kept; ${keys.size} records in the end`,
    );
  }
});

for (const ending of ['closes', 'reloads', 'crashes'] as const) {
  test(`a second tab is refused while the first holds the box, and gets in after the first ${ending}`, async ({
    context,
    harnessUrl,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first, harnessUrl);
    await openHarness(second, harnessUrl);
    expect(await first.evaluate(() => window.store.tryOpen())).toBe('opened');
    expect(await second.evaluate(() => window.store.tryOpen())).toBe('VESK_LOCKED');
    if (ending === 'closes') await first.close();
    if (ending === 'reloads') await openHarness(first, harnessUrl);
    if (ending === 'crashes') await crash(first);
    await expect
      .poll(() => second.evaluate(() => window.store.tryOpen()), { timeout: 10_000 })
      .toBe('opened');
  });
}
