// The history's rows on every common width and at twice the text size: each row grows with its
// text, so no row's text runs into another's, and the list, which measures its rows, still ends
// 4 units below the last one.
import type { Page } from '@playwright/test';
import { expect, test } from './history-harness/fixture';

const NOW = new Date('2024-06-15T12:00:00').getTime();
const MINUTE = 60_000;

/** Records of mixed age and length, keys in the order made. */
function records(count: number) {
  const planned = ['1500', '60', '3600', '86400', '300'];
  const focused = ['13', '1500', '0', '86400', '59'];
  const ages = [0, 5 * MINUTE, 70 * MINUTE, 3 * 86_400_000, 300 * 86_400_000, 40 * 86_400_000];
  return Array.from({ length: count }, (_, i) => ({
    key: `key_${String(i).padStart(4, '0')}`,
    focusTimeSeconds: planned[i % planned.length]!,
    focusedSeconds: focused[(i * 3) % focused.length]!,
    recordedAt: NOW - ages[i % ages.length]!,
  }));
}

async function openHistory(page: Page, count: number): Promise<void> {
  await page.evaluate((seeds) => window.historyHarness.seed(seeds), records(count));
  await page.getByRole('button', { name: 'Open history' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

/** Doubles the browser's text size setting, as a reader who needs larger text sets it. */
async function doubleTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

interface TextBox {
  row: number;
  part: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of every line of text of the built rows, and each row's own box. */
function textBoxes(page: Page) {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[role="list"] [role="listitem"]')];
    const boxes: TextBox[] = [];
    rows.forEach((row, r) => {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let part = 0; walker.nextNode(); part++) {
        const range = document.createRange();
        range.selectNodeContents(walker.currentNode);
        for (const { left, top, right, bottom } of range.getClientRects()) {
          boxes.push({ row: r, part, left, top, right, bottom });
        }
      }
    });
    const rowBoxes = rows.map((row) => {
      const { top, bottom } = row.getBoundingClientRect();
      return { top, bottom };
    });
    return { boxes, rows: rowBoxes };
  });
}

/** Pairs of boxes of different texts that overlap by more than half a pixel either way. */
function overlaps(boxes: TextBox[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.row === b.row && a.part === b.part) continue;
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 0.5 && y > 0.5)
        found.push(`row ${a.row} text ${a.part} / row ${b.row} text ${b.part}`);
    }
  }
  return found;
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

for (const width of [320, 360, 375, 393, 412, 1280]) {
  for (const textSize of ['', ' at twice the text size']) {
    test(`at ${width} px${textSize}, no text of a row meets another's, each inside its row`, async ({
      harness: page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      if (textSize) await doubleTextSize(page);
      await openHistory(page, 30);
      const size = await page
        .getByText('Focus time:')
        .first()
        .evaluate((line) => getComputedStyle(line).fontSize);
      expect(size).toBe(textSize ? '32px' : '16px');
      // Every row built for the screen is measured and placed below the one before.
      await expect
        .poll(async () => {
          const { boxes, rows } = await textBoxes(page);
          const outside = boxes.filter(
            (b) => b.top < rows[b.row]!.top - 0.5 || b.bottom > rows[b.row]!.bottom + 0.5,
          );
          const stacked = rows.every((row, i) => i === 0 || row.top >= rows[i - 1]!.bottom - 0.5);
          return { overlaps: overlaps(boxes), outside: outside.length, stacked };
        })
        .toEqual({ overlaps: [], outside: 0, stacked: true });
    });
  }
}

test('a row whose lines fit is 64 units tall, as before', async ({ harness: page }) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await page.evaluate(() =>
    window.historyHarness.seed([
      { key: 'key_a', focusTimeSeconds: '60', focusedSeconds: '60', recordedAt: Date.now() },
    ]),
  );
  await page.getByRole('button', { name: 'Open history' }).click();
  const row = page.getByRole('listitem').first();
  await expect(row).toBeVisible();
  expect((await row.boundingBox())!.height).toBe(64);
});

test('at 320 px and twice the text size, the end of a long list is 4 units below its last row', async ({
  harness: page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleTextSize(page);
  await openHistory(page, 400);
  const scroller = page.getByRole('list', { name: 'History' }).locator('..');
  // Rows measured on the way down change the list's height: scroll until the last one is in.
  await expect
    .poll(async () => {
      await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
      return page.locator('[data-index="399"]').count();
    })
    .toBe(1);
  await expect
    .poll(() =>
      scroller.evaluate((s) => {
        s.scrollTo(0, s.scrollHeight);
        const last = s.querySelector('[data-index="399"]')!;
        return Math.round(s.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom);
      }),
    )
    .toBe(4);
  const { boxes } = await textBoxes(page);
  expect(overlaps(boxes)).toEqual([]);
});
