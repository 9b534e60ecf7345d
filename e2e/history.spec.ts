// The history in the running app, over the browser's private file system: records that real
// sessions stored, their ages as time passes, the tree of one, deletion by swipe that lasts, and a
// long list built only where it is seen.
import { expect, test, type Page } from '@playwright/test';
import { buttons, openWithTestHooks, setMinutes, START_TIME, tick } from './app/focus-page';
import { historyEntries, openHistory, seed, swipe, treeExtents } from './app/history-page';
import type { SeedRecord } from '../src/app/test-hooks';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function seeds(n: number, overrides: Partial<SeedRecord> = {}): SeedRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    focusedSeconds: String(60 * i),
    focusTimeSeconds: String(60 * n),
    recordedAt: START_TIME.getTime(),
    ...overrides,
  }));
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' });

async function reopenHistory(page: Page): Promise<void> {
  await back(page).tap();
  await expect(buttons(page).start).toBeVisible();
  await openHistory(page);
}

/** Swipes the entry at `index` away and waits until the list has closed its gap. */
async function swipeAway(page: Page, index: number, dx: number): Promise<void> {
  const count = await historyEntries(page).count();
  await swipe(page, historyEntries(page).nth(index), dx);
  await expect(historyEntries(page)).toHaveCount(count - 1);
  // The notice shows on the page's next timer turn, which the paused clock holds back.
  await page.clock.runFor(50);
}

const dotColour = (page: Page) =>
  historyEntries(page).evaluateAll((items) =>
    items.map(
      (i) => getComputedStyle(i.querySelector('[aria-hidden="true"] > span')!).backgroundColor,
    ),
  );

test('a finished session appears with its lengths and an age that grows only when redrawn', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await expect(page.getByText(/^Swipe to delete\s+Your history$/)).toBeVisible();
  await back(page).tap();

  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await tick(page, 61);
  await expect(buttons(page).start).toBeVisible();
  await openHistory(page);
  await expect(historyEntries(page)).toHaveText([
    /^Focus time: 60 secondsYou focused: 60 secondsa moment ago$/,
  ]);

  // Ages are told when an entry is built, and do not tick on their own.
  await page.clock.runFor(5 * MINUTE);
  await expect(historyEntries(page)).toContainText('a moment ago');
  await reopenHistory(page);
  await expect(historyEntries(page)).toContainText('5 minutes ago');
  for (const [ahead, phrase] of [
    [80 * MINUTE, 'about an hour ago'],
    [3 * DAY, '3 days ago'],
    [45 * DAY, 'about a month ago'],
    [800 * DAY, '2 years ago'],
  ] as const) {
    await page.clock.setSystemTime(START_TIME.getTime() + 61_000 + ahead);
    await reopenHistory(page);
    await expect(historyEntries(page), `${ahead} ms later`).toContainText(phrase);
  }

  // The full tree of a session that ran to its end.
  await historyEntries(page).first().tap();
  await expect(page.getByRole('heading', { name: 'History' })).toBeHidden();
  expect((await treeExtents(page)).leaves).not.toBeNull();
  await back(page).tap();
  await expect(historyEntries(page)).toHaveCount(1);
});

test('a session that ends while the history is open is listed at the next redraw', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await tick(page, 10);
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await tick(page, 51);
  // The session ended below: the record is in the box, and the history is not redrawn for it.
  await expect.poll(() => page.evaluate(() => window.treeTallyTest!.keys().length)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await reopenHistory(page);
  await expect(historyEntries(page)).toHaveText([
    /^Focus time: 60 secondsYou focused: 60 secondsa moment ago$/,
  ]);
});

test('swipes either way delete with the notice, the gap closes, and the deletions last', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await seed(page, seeds(3));
  await openHistory(page);
  await expect(historyEntries(page)).toHaveCount(3);
  const before = await page.evaluate(() => window.treeTallyTest!.keys());
  const tops = await historyEntries(page).evaluateAll((items) =>
    items.map((i) => i.getBoundingClientRect().top),
  );

  await swipeAway(page, 0, -300);
  await expect(page.getByText('Your history has been deleted')).toBeVisible();
  // The entries below moved up into the gap, and the new first one is cyan.
  expect(
    await historyEntries(page).evaluateAll((items) =>
      items.map((i) => i.getBoundingClientRect().top),
    ),
  ).toEqual(tops.slice(0, 2));
  expect((await dotColour(page))[0]).toBe('rgb(0, 188, 212)');

  await swipeAway(page, 1, 300);
  expect(await page.evaluate(() => window.treeTallyTest!.keys())).toEqual([before[1]]);
  const notice = page.getByText('Your history has been deleted').first();
  expect(
    await notice.evaluate((n) => {
      const toast = n.closest('[data-sonner-toast]')!;
      const s = getComputedStyle(toast);
      return { background: s.backgroundColor, color: s.color, size: s.fontSize };
    }),
  ).toEqual({ background: 'rgb(242, 242, 247)', color: 'rgb(28, 28, 30)', size: '10px' });
  // At the bottom of the screen, and gone after its second.
  const { y } = (await notice.boundingBox())!;
  expect(y).toBeGreaterThan(page.viewportSize()!.height / 2);
  await page.clock.runFor(1500);
  await expect(page.getByText('Your history has been deleted')).toHaveCount(0);

  await swipe(page, historyEntries(page).nth(0), -300);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await expect(page.getByText(/^Swipe to delete\s+Your history$/)).toBeVisible();

  await page.reload();
  await expect(buttons(page).start).toBeVisible();
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
});

test('Delete or Backspace on a focused entry deletes it as a swipe does, and says so', async ({
  page,
}) => {
  await openWithTestHooks(page);
  // Newest first: 0, 60 and 120 seconds focused, one minute apart.
  await seed(
    page,
    [0, 1, 2].map((i) => ({
      focusedSeconds: String(60 * i),
      focusTimeSeconds: '600',
      recordedAt: START_TIME.getTime() - i * MINUTE,
    })),
  );
  await openHistory(page);
  const focused = () => page.evaluate(() => document.activeElement?.textContent);
  const entryButton = historyEntries(page).first().getByRole('button');
  await expect(entryButton).toHaveAccessibleDescription(/press Delete to delete/);
  await expect(entryButton).toHaveAttribute('aria-keyshortcuts', 'Delete Backspace');

  // Back, the menu, then the entries.
  await back(page).focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  expect(await focused()).toContain('You focused: 60 seconds');
  await page.keyboard.press('Delete');
  await expect(historyEntries(page)).toHaveCount(2);
  await page.clock.runFor(50);
  await expect(page.getByText('Your history has been deleted')).toBeVisible();
  expect(await page.evaluate(() => window.treeTallyTest!.keys())).toHaveLength(2);
  // The focus moves on to the entry that took its place.
  expect(await focused()).toContain('You focused: 120 seconds');
  await page.keyboard.press('Backspace');
  await expect(historyEntries(page)).toHaveText([/You focused: 0 seconds/]);
  expect(await focused()).toContain('You focused: 0 seconds');

  await page.reload();
  await openHistory(page);
  await expect(historyEntries(page)).toHaveText([/You focused: 0 seconds/]);
});

test('of many records only those in view are built, each position with its colour', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await seed(page, seeds(300));
  await openHistory(page);
  await expect(historyEntries(page).first()).toBeVisible();
  const built = await historyEntries(page).count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(30);
  const colours = await dotColour(page);
  expect(new Set(colours.slice(0, 17)).size).toBe(Math.min(17, built));

  const scroller = page.getByRole('list', { name: 'History' }).locator('..');
  await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await expect(page.locator('[data-index="299"]')).toBeVisible();
  expect(await historyEntries(page).count()).toBeLessThan(30);
  const keys = await page.evaluate(() => window.treeTallyTest!.keys());
  await swipe(page, page.locator('[data-index="299"]'), 300);
  await expect
    .poll(() => page.evaluate(() => window.treeTallyTest!.keys()))
    .toEqual(keys.slice(0, 299));
});
