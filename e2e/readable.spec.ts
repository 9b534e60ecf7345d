// Screens people can read and move through: the history newest first, back after a reload, the
// deletion notice against what is behind it, rows kept to a phone's width on a desktop, a still
// countdown for those who asked for less motion, and the refusal screen's details folded away.
import { expect, test, type Page } from '@playwright/test';
import { buttons, countdown, openWithTestHooks, START_TIME, startSession } from './app/focus-page';
import { historyEntries, seed, swipe } from './app/history-page';
import { colorAt, cssColor } from '../src/constants/color-list';
import type { SeedRecord } from '../src/app/test-hooks';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const back = (page: Page) => page.getByRole('button', { name: 'Back' });

async function seedAges(page: Page, agesMs: readonly number[]): Promise<void> {
  const now = START_TIME.getTime() + 1000;
  const records: SeedRecord[] = agesMs.map((age, i) => ({
    focusedSeconds: String(i),
    focusTimeSeconds: '1500',
    recordedAt: now - age,
  }));
  await seed(page, records);
}

test('back after a reload made on the history returns to the focus screen at the first press', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await buttons(page).history.tap();
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await page.reload();
  await expect(buttons(page).start).toBeVisible();
  await buttons(page).history.tap();
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await back(page).tap();
  await expect(buttons(page).start).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nothing' })).toHaveCount(0);
});

test.describe('on a tall phone, where all 21 entries are built', () => {
  test.use({ viewport: { width: 412, height: 1600 } });

  test('the history lists 21 records of mixed ages newest first, markers by position', async ({
    page,
  }) => {
    const ages: [number, string][] = [
      [0, 'a moment ago'],
      [50_000, 'a minute ago'],
      [5 * MINUTE, '5 minutes ago'],
      [30 * MINUTE, '30 minutes ago'],
      [70 * MINUTE, 'about an hour ago'],
      [3 * HOUR, '3 hours ago'],
      [10 * HOUR, '10 hours ago'],
      [30 * HOUR, 'a day ago'],
      [3 * DAY, '3 days ago'],
      [10 * DAY, '10 days ago'],
      [20 * DAY, '20 days ago'],
      [40 * DAY, 'about a month ago'],
      [70 * DAY, '2 months ago'],
      [100 * DAY, '3 months ago'],
      [200 * DAY, '7 months ago'],
      [300 * DAY, '10 months ago'],
      [400 * DAY, 'about a year ago'],
      [800 * DAY, '2 years ago'],
      [1200 * DAY, '3 years ago'],
      [2000 * DAY, '5 years ago'],
      [3650 * DAY, '10 years ago'],
    ];
    await openWithTestHooks(page);
    // Stored in a scrambled order, each under a random key.
    const scrambled = ages.map((_, i) => ages[(i * 8) % ages.length]!);
    await seedAges(
      page,
      scrambled.map(([age]) => age),
    );
    await buttons(page).history.tap();
    await expect(historyEntries(page)).toHaveCount(21);
    const shown = await historyEntries(page).evaluateAll((items) =>
      items.map((item) => item.querySelector('.history-entry__age')!.textContent),
    );
    expect(shown).toEqual(ages.map(([, phrase]) => phrase));
    const markers = await historyEntries(page).evaluateAll((items) =>
      items.map(
        (i) => getComputedStyle(i.querySelector('[aria-hidden="true"] > span')!).backgroundColor,
      ),
    );
    expect(markers).toEqual(ages.map((_, i) => rgb(cssColor(colorAt(i)))));

    // Deleting goes by the entry, not by a position in the box: the newest goes, the next is cyan.
    await swipe(page, historyEntries(page).first(), -300);
    await expect(historyEntries(page)).toHaveCount(20);
    await expect(historyEntries(page).first()).toContainText('a minute ago');
    expect(
      await historyEntries(page)
        .first()
        .locator('[aria-hidden="true"] > span')
        .evaluate((d) => getComputedStyle(d).backgroundColor),
    ).toBe('rgb(0, 188, 212)');
  });
});

/** `#rrggbb` as the browser writes a computed colour. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('the deletion notice reads at a contrast of at least 4.5:1, measured in a screenshot', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await seedAges(page, [0, MINUTE]);
  await buttons(page).history.tap();
  await swipe(page, historyEntries(page).first(), -300);
  await expect(historyEntries(page)).toHaveCount(1);
  // The notice shows on the page's next timer turn, which the paused clock holds back.
  await page.clock.runFor(50);
  const notice = page.locator('[data-sonner-toast]');
  await expect(notice).toHaveText('Your history has been deleted');
  // Its entrance is a transition in real time; the pixels are read once it is still.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  const box = (await notice.boundingBox())!;
  expect(box.y).toBeGreaterThan(page.viewportSize()!.height / 2);
  const shot = await page.screenshot({ clip: box });
  const ratio = await page.evaluate(contrastOfPng, shot.toString('base64'));
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('the focus screen and the history each name themselves with one top-level heading', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await expect(page.getByRole('heading')).toHaveText(['Focus Time']);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Focus Time']);
  await buttons(page).history.tap();
  // The focus screen below is hidden from assistive technology while covered.
  await expect(page.getByRole('heading')).toHaveText(['Nothing']);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Nothing']);
});

test('the top bars’ icons stand out at least 3:1 from the black bars, measured in screenshots', async ({
  page,
}) => {
  await openWithTestHooks(page);
  await seedAges(page, [0]);
  const contrastOf = async (name: string) => {
    const shot = await page.getByRole('button', { name, exact: true }).screenshot();
    return page.evaluate(contrastOfPng, shot.toString('base64'));
  };
  expect(await contrastOf('History')).toBeGreaterThanOrEqual(3);
  await buttons(page).history.tap();
  expect(await contrastOf('Back')).toBeGreaterThanOrEqual(3);
  expect(await contrastOf('More options')).toBeGreaterThanOrEqual(3);
});

/**
 * The contrast (WCAG 2) between the commonest colour of a PNG, its background, and the colour
 * that stands out most from it, the text's ink. Decoded by the browser.
 */
async function contrastOfPng(base64: string): Promise<number> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const rgb = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const luminance = (rgb: number) =>
    0.2126 * channel((rgb >> 16) & 255) +
    0.7152 * channel((rgb >> 8) & 255) +
    0.0722 * channel(rgb & 255);
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const lb = luminance(background);
  let best = 1;
  for (const rgb of counts.keys()) {
    const l = luminance(rgb);
    best = Math.max(best, (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05));
  }
  return best;
}

test.describe('at a desktop width', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: true });

  test('history rows stand in a centred column of a phone’s width', async ({ page }) => {
    await openWithTestHooks(page);
    await seedAges(page, [0, HOUR]);
    await buttons(page).history.tap();
    await expect(historyEntries(page)).toHaveCount(2);
    for (const row of await historyEntries(page).all()) {
      const rowBox = (await row.boundingBox())!;
      const ageBox = (await row.locator('.history-entry__age').boundingBox())!;
      expect(rowBox.width).toBeLessThanOrEqual(480);
      expect(Math.abs(rowBox.x + rowBox.width / 2 - 640)).toBeLessThanOrEqual(1);
      expect(ageBox.x + ageBox.width).toBeGreaterThan(rowBox.x + rowBox.width - 40);
    }
  });
});

for (const motion of ['reduce', 'no-preference'] as const) {
  test(`with motion "${motion}" the countdown's characters ${motion === 'reduce' ? 'stay on one line' : 'rise in a wave'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await openWithTestHooks(page);
    await startSession(page, 1);
    const spread: number[] = [];
    // Frames over more than one whole sweep and its pause.
    for (let frame = 0; frame < 30; frame++) {
      await page.clock.runFor(100);
      spread.push(
        await countdown(page).evaluate((line) => {
          const tops = [...line.children].map((c) => c.getBoundingClientRect().top);
          return Math.max(...tops) - Math.min(...tops);
        }),
      );
    }
    if (motion === 'reduce') expect(Math.max(...spread)).toBeLessThan(0.5);
    else expect(Math.max(...spread)).toBeGreaterThan(10);
  });
}

test('the screen that refuses a second tab keeps the browser’s error behind "Details"', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(buttons(first).start).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByRole('alert');
  await expect(failure).toContainText('tree-tally is open in another tab');
  // The raw error (the store's or the browser's words) is there for a report, once asked for.
  const raw = failure.locator('.start-up-failure__error');
  await expect(raw).toBeHidden();
  await second.getByText('Details', { exact: true }).tap();
  await expect(raw).toBeVisible();
  await expect(raw).toContainText(/\S/);
});
