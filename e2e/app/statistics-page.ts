// Readings of the statistics screen by what a person or a screen reader finds on it.
import { expect, type Page } from '@playwright/test';
import type { SeedRecord } from '../../src/app/test-hooks';

export const statisticsButton = (page: Page) => page.getByRole('button', { name: 'Statistics' });

/** Opens the statistics from the focus screen and waits until its figures are drawn. */
export async function openStatistics(page: Page): Promise<void> {
  await statisticsButton(page).tap();
  await expect(page.getByRole('heading', { name: 'Focused time' })).toBeVisible();
}

/** The figure shown under `label` ("Today", "Best streak", ...). */
export const figure = (page: Page, label: string) =>
  page.getByRole('group', { name: label, exact: true }).locator('span').last();

/** The day-by-day table beside the bar chart, as rows of [day, focused time]. */
export async function chartTable(page: Page, days: 7 | 30): Promise<string[][]> {
  const table = page.getByRole('table', { name: `Focused minutes per day, last ${days} days` });
  await expect(table).toHaveCount(1);
  return table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent!)));
}

/** The names of the heat map's cells, oldest first. */
export const heatMapCells = (page: Page) =>
  page
    .getByRole('group', { name: 'Last 12 weeks' })
    .getByRole('img')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')!));

export const forestTrees = (page: Page) =>
  page.getByRole('region', { name: "Today's forest" }).getByRole('button');

/** Records of `focused` of `planned` seconds at the instants given in ISO form with offset. */
export const sessionsAt = (
  sessions: readonly (readonly [iso: string, focused: number, planned?: number])[],
): SeedRecord[] =>
  sessions.map(([iso, focused, planned = 1500]) => ({
    focusedSeconds: String(focused),
    focusTimeSeconds: String(planned),
    recordedAt: Date.parse(iso),
  }));

/** Taps the bar chart at the bar of position `index` of `count`. */
export async function tapBar(page: Page, index: number, count: number): Promise<void> {
  const chart = page.getByRole('img', { name: /^Focused minutes per day/ });
  const box = (await chart.boundingBox())!;
  await page.touchscreen.tap(box.x + ((index + 0.5) / count) * box.width, box.y + box.height / 2);
}
