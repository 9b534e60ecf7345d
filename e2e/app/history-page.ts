// Gestures and readings shared by the history tests: the list and its records, a finger swipe,
// and where the tree screen drew its tree.
import { expect, type Locator, type Page } from '@playwright/test';
import type { SeedRecord } from '../../src/app/test-hooks';

export const historyEntries = (page: Page) =>
  page.getByRole('list', { name: 'History' }).getByRole('listitem');

/** Opens the history from the focus screen, and waits for it in either state. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History' }).tap();
  await expect(page.getByRole('heading', { name: /^(History|Nothing)$/ })).toBeVisible();
}

/** Stores `records` through the app's test hooks, as sessions would have. */
export async function seed(page: Page, records: SeedRecord[]): Promise<void> {
  await page.evaluate((r) => window.treeTallyTest!.seed(r), records);
}

/** The records in the app's box, read through its test hooks. */
export const storedRecords = (page: Page) => page.evaluate(() => window.treeTallyTest!.records());

/** A finger drag across `target` by `dx` (and `dy`) pixels, in moves of 16 ms each. */
export async function swipe(
  page: Page,
  target: Locator,
  dx: number,
  dy = 0,
  steps = 12,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', share: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * share, y: y + dy * share }],
    });
  await touch('touchStart', 0);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 1);
  await cdp.detach();
}

export interface Extent {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Where the top screen's tree canvas has wood and leaf pixels, in CSS pixels relative to the
 * centre of the body below the top bar; null for a colour that is not drawn.
 */
export function treeExtents(page: Page): Promise<{ wood: Extent | null; leaves: Extent | null }> {
  return page.evaluate(() => {
    const screen = document.querySelector('.screen:not(.screen--covered)')!;
    const canvas = screen.querySelector('canvas')!;
    const body = screen.querySelector('main')!.getBoundingClientRect();
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const cx = body.left + body.width / 2;
    const cy = body.top + body.height / 2;
    const found: Record<'wood' | 'leaves', Extent | null> = { wood: null, leaves: null };
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const i = 4 * (y * canvas.width + x);
        if (data[i + 3]! < 250) continue; // edges are blended; the solid inside tells
        const kind = data[i + 1]! > 150 ? 'leaves' : 'wood';
        const px = rect.left + x / scale - cx;
        const py = rect.top + y / scale - cy;
        const e = (found[kind] ??= { left: px, right: px, top: py, bottom: py });
        e.left = Math.min(e.left, px);
        e.right = Math.max(e.right, px + 1 / scale);
        e.top = Math.min(e.top, py);
        e.bottom = Math.max(e.bottom, py + 1 / scale);
      }
    }
    return found;
  });
}
