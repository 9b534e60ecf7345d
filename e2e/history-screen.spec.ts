// The history screen on a phone, over an in-memory list: both states, the texts and colours of
// its entries, the lazily built list, taps, and swipes that delete.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './history-harness/fixture';
import { swipe, treeExtents, type Extent } from './app/history-page';

const NOW = new Date('2024-06-15T12:00:00').getTime();
const MINUTE = 60_000;

interface Seed {
  key: string;
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: number;
}

function record(key: string, overrides: Partial<Seed> = {}): Seed {
  return { key, focusedSeconds: '60', focusTimeSeconds: '60', recordedAt: NOW, ...overrides };
}

/** `n` records with keys that sort in the order made: key_000, key_001, … */
function records(n: number): Seed[] {
  return Array.from({ length: n }, (_, i) => record(`key_${String(i).padStart(3, '0')}`));
}

async function seed(page: Page, seeds: Seed[]): Promise<void> {
  await page.evaluate((s) => window.historyHarness.seed(s), seeds);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open history' }).click();
}

function entries(page: Page): Locator {
  return page.getByRole('list', { name: 'History' }).getByRole('listitem');
}

function entry(page: Page, focusTime: string): Locator {
  return entries(page).filter({ hasText: `Focus time: ${focusTime} seconds` });
}

async function dotColor(item: Locator): Promise<string> {
  return item
    .locator('[aria-hidden="true"] > span')
    .evaluate((d) => getComputedStyle(d).backgroundColor);
}

/** Waits until every slide and collapse of the page has run its course. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

test('an empty box shows "Nothing" and the hint, and no list', async ({ harness: page }) => {
  await openHistory(page);
  const title = page.getByRole('heading', { name: 'Nothing' });
  await expect(title).toBeVisible();
  await expect(page.getByRole('list', { name: 'History' })).toHaveCount(0);
  const hint = page.getByText('Swipe to delete');
  expect(await hint.evaluate((p) => p.textContent)).toBe('Swipe to delete\n  Your history');
  const styles = await page.evaluate(() => {
    const pick = (e: Element) => {
      const s = getComputedStyle(e);
      return { color: s.color, font: s.fontFamily, size: s.fontSize, space: s.whiteSpace };
    };
    return {
      title: pick(document.querySelector('h1 span')!),
      hint: pick(document.querySelector('main p')!),
      screen: getComputedStyle(document.querySelector('main')!.parentElement!).backgroundColor,
    };
  });
  expect(styles.title).toMatchObject({
    color: 'rgba(255, 255, 255, 0.7)',
    font: 'Roboto',
    size: '20px',
  });
  expect(styles.hint).toMatchObject({ color: 'rgba(255, 255, 255, 0.7)', space: 'pre' });
  expect(styles.screen).toBe('rgb(0, 0, 0)');
  // Centred in the body below the top bar.
  const bodyBox = (await page.locator('main').boundingBox())!;
  const hintBox = (await hint.boundingBox())!;
  expect(Math.abs(hintBox.x + hintBox.width / 2 - (bodyBox.x + bodyBox.width / 2))).toBeLessThan(1);
  expect(Math.abs(hintBox.y + hintBox.height / 2 - (bodyBox.y + bodyBox.height / 2))).toBeLessThan(
    1,
  );
});

test('entries show both lengths as stored, their age, and the colour of their position', async ({
  harness: page,
}) => {
  await seed(page, [
    record('key_b', {
      focusedSeconds: '0',
      focusTimeSeconds: '1500',
      recordedAt: NOW - 5 * MINUTE,
    }),
    record('key_a', { focusedSeconds: '60', focusTimeSeconds: '60', recordedAt: NOW - 10_000 }),
    record('key_c', {
      focusedSeconds: '12',
      focusTimeSeconds: '0060',
      recordedAt: NOW - 3 * 86_400_000,
    }),
  ]);
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  // Key order, not the order the records were made in.
  await expect(entries(page)).toHaveText([
    /^Focus time: 60 secondsYou focused: 60 secondsa moment ago$/,
    /^Focus time: 1500 secondsYou focused: 0 seconds5 minutes ago$/,
    /^Focus time: 0060 secondsYou focused: 12 seconds3 days ago$/,
  ]);
  const first = entries(page).first();
  const style = (text: string) =>
    first.getByText(text).evaluate((e) => {
      const s = getComputedStyle(e);
      return { color: s.color, font: s.fontFamily, size: s.fontSize };
    });
  expect(await style('Focus time:')).toEqual({
    color: 'rgba(255, 255, 255, 0.7)',
    font: 'Roboto',
    size: '16px',
  });
  expect(await style('You focused:')).toEqual({
    color: 'rgba(255, 255, 255, 0.7)',
    font: 'Roboto',
    size: '16px',
  });
  expect(await style('a moment ago')).toEqual({
    color: 'rgba(255, 255, 255, 0.54)',
    font: 'Roboto',
    size: '12px',
  });
  const dot = await first.locator('[aria-hidden="true"] > span').evaluate((d) => ({
    w: d.getBoundingClientRect().width,
    radius: getComputedStyle(d).borderRadius,
  }));
  expect(dot).toEqual({ w: 10, radius: '50%' });
  // 4 units above the first entry.
  const listTop = (await page.getByRole('list', { name: 'History' }).boundingBox())!.y;
  expect((await first.boundingBox())!.y - listTop).toBe(4);
});

test('every position up to 16 has its own colour, and the palette starts over after it', async ({
  harness: page,
}) => {
  await page.setViewportSize({ width: 412, height: 2000 });
  await seed(page, records(18));
  await openHistory(page);
  await expect(entries(page)).toHaveCount(18);
  const colours = await entries(page).evaluateAll((items) =>
    items.map(
      (i) => getComputedStyle(i.querySelector('[aria-hidden="true"] > span')!).backgroundColor,
    ),
  );
  expect(new Set(colours.slice(0, 17)).size).toBe(17);
  expect(colours[0]).toBe('rgb(0, 188, 212)');
  expect(colours[16]).toBe('rgb(97, 97, 97)');
  expect(colours[17]).toBe('rgb(0, 188, 212)');
});

test('a tap opens the tree of that session around the centre, and back returns', async ({
  harness: page,
}) => {
  await seed(page, [
    record('key_a', { focusedSeconds: '60', focusTimeSeconds: '60' }),
    record('key_b', { focusedSeconds: '12', focusTimeSeconds: '120' }),
    record('key_c', { focusedSeconds: '0', focusTimeSeconds: '0' }),
    record('key_d', { focusedSeconds: 'twelve', focusTimeSeconds: '360' }),
  ]);
  await openHistory(page);
  const near = (e: Extent | null) => e && Object.values(e).map((v) => Math.round(v));
  const cases: [string, number[] | null, number[] | null][] = [
    // Full tree: trunk 16 wide down to 50 below the centre, branches up to 120 above, the
    // highest leaf (radius 30) centred 155 above.
    ['60', [-8, 8, -120, 50], [-60, 60, -185, -90]],
    // 10%: a trunk 1.6 wide and 10 tall, no crown.
    ['120', [-1, 1, -5, 5], null],
    // A planned length of 0 or a text that is no number draws nothing, and nothing breaks.
    ['0', null, null],
    ['360', null, null],
  ];
  for (const [planned, wood, leaves] of cases) {
    await entry(page, planned).click();
    await expect(page.getByRole('heading', { name: 'History' })).toBeHidden();
    const drawn = await treeExtents(page);
    expect([planned, near(drawn.wood), near(drawn.leaves)]).toEqual([planned, wood, leaves]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  }
  await expect(entries(page)).toHaveCount(4);
});

for (const [direction, dx] of [
  ['left', -300],
  ['right', 300],
] as const) {
  test(`swiping an entry ${direction} deletes it, closes the gap and shows the notice`, async ({
    harness: page,
  }) => {
    await seed(page, [
      record('key_a', { focusTimeSeconds: '60' }),
      record('key_b', { focusTimeSeconds: '120' }),
      record('key_c', { focusTimeSeconds: '180' }),
    ]);
    await openHistory(page);
    const third = entry(page, '180');
    const thirdTop = (await third.boundingBox())!.y;
    const secondTop = (await entry(page, '120').boundingBox())!.y;
    await swipe(page, entry(page, '120'), dx);
    await expect(page.getByText('Your history has been deleted')).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
    expect(await page.evaluate(() => window.historyHarness.deleted())).toEqual(['key_b']);
    // The entry below moved up into the gap.
    expect((await third.boundingBox())!.y).toBeLessThan(thirdTop);
    expect(Math.round((await third.boundingBox())!.y)).toBe(Math.round(secondTop));
    // It takes the colour of its new position.
    expect(await dotColor(third)).toBe('rgb(0, 131, 143)');
    const [notice] = await page.evaluate(() => window.historyHarness.notices());
    expect(notice).toEqual({
      text: 'Your history has been deleted',
      options: {
        durationMs: 1000,
        position: 'bottom',
        background: '#f2f2f7',
        color: '#1c1c1e',
        fontSize: 10,
      },
    });
  });
}

test('a short drag springs back and deletes nothing; a vertical one scrolls the list', async ({
  harness: page,
}) => {
  await seed(page, records(30));
  await openHistory(page);
  const first = entries(page).first();
  await swipe(page, first, 40);
  await settled(page);
  expect(await first.locator('button').evaluate((b) => getComputedStyle(b).transform)).toBe('none');
  const scroller = page.getByRole('list', { name: 'History' }).locator('..');
  await swipe(page, entries(page).nth(5), 30, -250);
  await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBeGreaterThan(100);
  await settled(page);
  expect(await page.evaluate(() => window.historyHarness.deleted())).toEqual([]);
  await expect(page.locator('[data-index] button[style*="translateX"]')).toHaveCount(0);
});

test('deleting the only record shows the notice and then the empty state', async ({
  harness: page,
}) => {
  await seed(page, [record('key_a')]);
  await openHistory(page);
  await swipe(page, entries(page).first(), -300);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await expect(page.getByText('Your history has been deleted')).toBeVisible();
  await expect(page.getByText('Swipe to delete')).toBeVisible();
});

test('after deleting position 0 the new first entry is drawn in cyan', async ({
  harness: page,
}) => {
  await seed(page, records(3));
  await openHistory(page);
  await swipe(page, entries(page).first(), 300);
  await expect(entries(page)).toHaveCount(2);
  expect(await dotColor(entries(page).first())).toBe('rgb(0, 188, 212)');
  expect(await page.evaluate(() => window.historyHarness.keys())).toEqual(['key_001', 'key_002']);
});

test('a record stored while the history is open shows at the next redraw', async ({
  harness: page,
}) => {
  await seed(page, [record('key_b', { focusTimeSeconds: '120' })]);
  await openHistory(page);
  await seed(page, [record('key_a', { focusTimeSeconds: '60' })]);
  // Not redrawn by the box: the list is as it was drawn, though key_a now stands at position 0.
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('Focus time: 120 seconds');
  // The swipe deletes the record its entry showed, and the screen's own redraw brings key_a in.
  await swipe(page, entries(page).first(), -300);
  await expect(entries(page)).toHaveText([/Focus time: 60 seconds/]);
  expect(await page.evaluate(() => window.historyHarness.deleted())).toEqual(['key_b']);
});

test('a record whose deletion failed is back at the next redraw', async ({ harness: page }) => {
  await seed(page, [
    record('key_a', { focusTimeSeconds: '60' }),
    record('key_b', { focusTimeSeconds: '120' }),
  ]);
  await openHistory(page);
  await page.evaluate(() => window.historyHarness.failDeletes(true));
  await swipe(page, entry(page, '60'), -300);
  await expect(entries(page)).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => window.historyHarness.keys()))
    .toEqual(['key_a', 'key_b']);
  await page.getByRole('button', { name: 'Back' }).click();
  await openHistory(page);
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).first()).toContainText('Focus time: 60 seconds');
  // A restored entry is a new one, not the collapsed row of the failed swipe.
  expect((await entries(page).first().boundingBox())!.height).toBeGreaterThan(40);
});

test('only the entries in view are built, and the list ends 4 units below the last', async ({
  harness: page,
}) => {
  await seed(page, records(300));
  await openHistory(page);
  await expect(entries(page).first()).toBeVisible();
  const built = await entries(page).count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(30);
  const scroller = page.getByRole('list', { name: 'History' }).locator('..');
  await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
  const last = page.locator('[data-index="299"]');
  await expect(last).toBeVisible();
  expect(await entries(page).count()).toBeLessThan(30);
  const gap = await scroller.evaluate((s) => {
    const item = s.querySelector('[data-index="299"]')!;
    return s.getBoundingClientRect().bottom - item.getBoundingClientRect().bottom;
  });
  expect(Math.round(gap)).toBe(4);
  // Deep in the list, a swipe still deletes the record it was made on.
  await swipe(page, page.locator('[data-index="298"]'), -300);
  await expect
    .poll(() => page.evaluate(() => window.historyHarness.deleted()))
    .toEqual(['key_298']);
  expect((await page.evaluate(() => window.historyHarness.keys())).slice(-2)).toEqual([
    'key_297',
    'key_299',
  ]);
});
