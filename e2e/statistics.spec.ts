// The statistics screen on two phones in Berlin's time zone, around the spring DST change: the
// totals at day, week and month boundaries, the last 7 and 30 days, the 12-week heat map, the
// streaks, today's forest, the figures following the box while the screen is open, and back.
import { expect, test, type Page } from '@playwright/test';
import { buttons, gotoWithTestHooks, startSession, tick } from './app/focus-page';
import { downloadFrom, importFile, withoutWebShare } from './app/history-file-page';
import { historyEntries, openHistory, seed, swipe } from './app/history-page';
import {
  chartTable,
  figure,
  forestTrees,
  heatMapCells,
  openStatistics,
  sessionsAt,
  statisticsButton,
  tapBar,
} from './app/statistics-page';

const MINUTE = 60_000;

/** Opens the app at `iso` (an instant with its offset) and waits for the focus screen. */
async function openAt(page: Page, iso: string): Promise<void> {
  await gotoWithTestHooks(page, Date.parse(iso));
  await expect(buttons(page).start).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' });
const statisticsTitle = (page: Page) => page.getByRole('heading', { name: 'Statistics' });

/** Opens the statistics and leaves them by the top bar's arrow, then by the system's back action. */
async function openAndLeaveBothWays(page: Page): Promise<void> {
  for (const leave of [() => back(page).tap(), () => page.goBack()]) {
    await openStatistics(page);
    await expect(statisticsTitle(page)).toBeVisible();
    await leave();
    await expect(buttons(page).start).toBeVisible();
    await expect(statisticsTitle(page)).toHaveCount(0);
  }
}

const chartReadout = (page: Page) =>
  page.getByRole('region', { name: /^Last (7|30) days$/ }).locator('p');

// Monday 31 March 2025, 23:30 summer time, the day after the clocks went forward at 02:00.
const MONDAY_NIGHT = '2025-03-31T23:30:00+02:00';
const AROUND_THE_CHANGE = sessionsAt([
  ['2025-02-28T23:59:00+01:00', 3600], // the month before
  ['2025-03-01T00:00:00+01:00', 600], // the month's first minute
  ['2025-03-30T01:59:00+01:00', 300], // the last minute of winter time
  ['2025-03-30T03:00:00+02:00', 300], // the first minute of summer time
  ['2025-03-30T23:59:00+02:00', 120], // the last minute of Sunday
  ['2025-03-31T00:00:00+02:00', 1500], // Monday's first minute
  ['2025-03-31T23:29:00+02:00', 59], // under a minute, yet added in
]);

for (const phone of [
  { name: 'Pixel 7', use: {} },
  { name: '360×640', use: { viewport: { width: 360, height: 640 } } },
]) {
  test.describe(`on a ${phone.name} phone in Berlin`, () => {
    test.use({ ...phone.use, timezoneId: 'Europe/Berlin', locale: 'de-DE' });

    for (const { locale, week, firstCell, cells } of [
      // German weeks start on Monday: the week is Monday alone; 11 weeks and a day of cells.
      { locale: 'de-DE', week: '25 min', firstCell: 'Monday 13 January: 0 min', cells: 78 },
      // American weeks start on Sunday, the day of the change.
      { locale: 'en-US', week: '37 min', firstCell: 'Sunday 12 January: 0 min', cells: 79 },
    ]) {
      test.describe(`with weeks as ${locale} has them`, () => {
        test.use({ locale });

        test('totals at the day, week and month boundaries across the DST change, and past midnight', async ({
          page,
        }) => {
          await openAt(page, MONDAY_NIGHT);
          await seed(page, AROUND_THE_CHANGE);
          await openStatistics(page);
          await expect(figure(page, 'Today')).toHaveText('25 min');
          await expect(figure(page, 'This week')).toHaveText(week);
          await expect(figure(page, 'This month')).toHaveText('47 min');
          await expect(figure(page, 'All time')).toHaveText('1 h 47 min');

          const names = await heatMapCells(page);
          expect(names).toHaveLength(cells);
          expect(names[0]).toBe(firstCell);
          expect(names).toEqual(
            expect.arrayContaining([
              'Friday 28 February: 1 h 00 min',
              'Saturday 1 March: 10 min',
              'Sunday 30 March: 12 min',
            ]),
          );
          expect(names.at(-1)).toBe('Monday 31 March: 25 min');

          // Past midnight, on the open screen: a new day and a new month.
          await page.clock.runFor(31 * MINUTE);
          await expect(figure(page, 'Today')).toHaveText('0 min');
          await expect(figure(page, 'This month')).toHaveText('0 min');
          await expect(figure(page, 'This week')).toHaveText(week);
          await expect(figure(page, 'All time')).toHaveText('1 h 47 min');
          expect((await heatMapCells(page)).at(-1)).toBe('Tuesday 1 April: 0 min');
        });
      });
    }

    test('the last 7 and 30 days, as a table, by a tap on a bar and by keys', async ({ page }) => {
      await openAt(page, MONDAY_NIGHT);
      await seed(page, AROUND_THE_CHANGE);
      await openStatistics(page);
      expect(await chartTable(page, 7)).toEqual([
        ['Tuesday 25 March', '0 min'],
        ['Wednesday 26 March', '0 min'],
        ['Thursday 27 March', '0 min'],
        ['Friday 28 March', '0 min'],
        ['Saturday 29 March', '0 min'],
        ['Sunday 30 March', '12 min'],
        ['Monday 31 March', '25 min'],
      ]);
      await expect(chartReadout(page)).toHaveText('Monday 31 March: 25 min');
      await tapBar(page, 5, 7);
      await expect(chartReadout(page)).toHaveText('Sunday 30 March: 12 min');

      await page.getByRole('button', { name: '30 days' }).tap();
      await expect(page.getByRole('button', { name: '30 days' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('heading', { name: 'Last 30 days' })).toBeVisible();
      const month = await chartTable(page, 30);
      expect(month).toHaveLength(30);
      expect(month[0]).toEqual(['Sunday 2 March', '0 min']);
      expect(month.filter(([, time]) => time !== '0 min')).toEqual([
        ['Sunday 30 March', '12 min'],
        ['Monday 31 March', '25 min'],
      ]);
      await tapBar(page, 29, 30);
      await expect(chartReadout(page)).toHaveText('Monday 31 March: 25 min');

      // By keys on the focused chart, and on the heat map: a column is a week.
      await page.getByRole('img', { name: 'Focused minutes per day, last 30 days' }).focus();
      await page.keyboard.press('ArrowLeft');
      await expect(chartReadout(page)).toHaveText('Sunday 30 March: 12 min');
      await page.keyboard.press('Home');
      await expect(chartReadout(page)).toHaveText('Sunday 2 March: 0 min');
      await page.keyboard.press('ArrowLeft');
      await expect(chartReadout(page)).toHaveText('Sunday 2 March: 0 min');
      const heatMap = page.getByRole('group', { name: 'Last 12 weeks' });
      const heatReadout = page.getByRole('region', { name: 'Last 12 weeks' }).locator('p');
      await heatMap.focus();
      await page.keyboard.press('ArrowLeft');
      await expect(heatReadout).toHaveText('Monday 24 March: 0 min');
      await page.keyboard.press('ArrowUp');
      await expect(heatReadout).toHaveText('Sunday 23 March: 0 min');
      await page.keyboard.press('ArrowRight');
      await expect(heatReadout).toHaveText('Sunday 30 March: 12 min');
      await page.keyboard.press('ArrowRight');
      await expect(heatReadout).toHaveText('Monday 31 March: 25 min');
    });

    test('streaks over a gap day, a session under a minute and an empty today, then a session that ends', async ({
      page,
    }) => {
      // Thursday 27 March, noon.
      await openAt(page, '2025-03-27T12:00:00+01:00');
      await seed(
        page,
        sessionsAt([
          ['2025-03-18T09:00:00+01:00', 600],
          ['2025-03-19T09:00:00+01:00', 600],
          ['2025-03-20T09:00:00+01:00', 600],
          // Friday 21 March: a gap day.
          ['2025-03-22T09:00:00+01:00', 60],
          ['2025-03-23T09:00:00+01:00', 60],
          ['2025-03-24T09:00:00+01:00', 59], // under a minute: no streak day
          ['2025-03-25T09:00:00+01:00', 60],
          ['2025-03-26T23:59:59+01:00', 60],
        ]),
      );
      await startSession(page, 1);
      await openStatistics(page);
      // Today has nothing yet, which breaks nothing.
      await expect(figure(page, 'Current streak')).toHaveText('2 days');
      await expect(figure(page, 'Best streak')).toHaveText('3 days');
      await expect(page.getByText('No trees yet today.')).toBeVisible();

      // The session below the screen ends: 60 s today.
      await tick(page, 61);
      await expect(figure(page, 'Current streak')).toHaveText('3 days');
      await expect(figure(page, 'Best streak')).toHaveText('3 days');
      await expect(figure(page, 'Today')).toHaveText('1 min');
      await expect(forestTrees(page)).toHaveAccessibleName('Tree: 1 of 1 minute, ended 12:01');
    });

    test("today's forest with no tree, one and twelve, and a tap to a tree's screen", async ({
      page,
    }) => {
      await openAt(page, '2025-03-27T18:00:00+01:00');
      await seed(page, sessionsAt([['2025-03-26T23:59:00+01:00', 1500]]));
      await openStatistics(page);
      await expect(page.getByText('No trees yet today.')).toBeVisible();
      await expect(forestTrees(page)).toHaveCount(0);

      await seed(page, sessionsAt([['2025-03-27T14:05:00+01:00', 1200]]));
      await expect(forestTrees(page)).toHaveCount(1);
      await expect(forestTrees(page)).toHaveAccessibleName('Tree: 20 of 25 minutes, ended 14:05');
      await expect(page.getByText('No trees yet today.')).toHaveCount(0);

      // Eleven more, stored in a scrambled order: shown in the order they ended.
      const hours = [9, 16, 0, 11, 13, 5, 17, 10, 1, 15, 8];
      await seed(
        page,
        sessionsAt(
          hours.map((h) => [`2025-03-27T${String(h).padStart(2, '0')}:30:00+01:00`, 60 * h, 1500]),
        ),
      );
      await expect(forestTrees(page)).toHaveCount(12);
      const names = await forestTrees(page).evaluateAll((trees) =>
        trees.map((tree) => tree.getAttribute('aria-label')!.replace(/^.*ended /, '')),
      );
      expect(names).toEqual([
        '00:30',
        '01:30',
        '05:30',
        '08:30',
        '09:30',
        '10:30',
        '11:30',
        '13:30',
        '14:05',
        '15:30',
        '16:30',
        '17:30',
      ]);
      // Each drawn by the tree painter at its share: a crown only above a fifth of the time, so
      // none at 0, 60 and 300 of 1500 seconds.
      const crowns = await forestTrees(page).evaluateAll((trees) =>
        trees.map((tree) => tree.querySelectorAll('circle').length),
      );
      expect(crowns).toEqual([0, 0, 0, 7, 7, 7, 7, 7, 7, 7, 7, 7]);
      // Every tree fits the phone's width.
      const width = page.viewportSize()!.width;
      for (const box of await forestTrees(page).evaluateAll((trees) =>
        trees.map((tree) => tree.getBoundingClientRect().right),
      ))
        expect(box).toBeLessThanOrEqual(width);

      await page.getByRole('button', { name: 'Tree: 20 of 25 minutes, ended 14:05' }).tap();
      await expect(statisticsTitle(page)).toBeHidden();
      await expect(page.locator('.screen:not(.screen--covered) canvas')).toHaveCount(1);
      await back(page).tap();
      await expect(statisticsTitle(page)).toBeVisible();
      await expect(forestTrees(page)).toHaveCount(12);
    });

    test('the open screen follows a deletion and an import', async ({ page }) => {
      await openAt(page, '2025-03-27T18:00:00+01:00');
      const [first, second] = sessionsAt([
        ['2025-03-27T09:00:00+01:00', 1500],
        ['2025-03-26T09:00:00+01:00', 1500],
      ]);
      await seed(page, [
        { ...first!, key: 'key_a' },
        { ...second!, key: 'key_b' },
      ]);
      await openStatistics(page);
      await expect(figure(page, 'All time')).toHaveText('50 min');
      await expect(figure(page, 'Current streak')).toHaveText('2 days');

      await page.evaluate(() => window.treeTallyTest!.remove(['key_a']));
      await expect(figure(page, 'Today')).toHaveText('0 min');
      await expect(figure(page, 'All time')).toHaveText('25 min');
      await expect(figure(page, 'Current streak')).toHaveText('1 day');
      await expect(forestTrees(page)).toHaveCount(0);

      // An import is one write of many records.
      await seed(
        page,
        sessionsAt(
          Array.from({ length: 40 }, (_, i) => [
            `2025-03-${String(27 - (i % 10)).padStart(2, '0')}T0${i % 8}:00:00+01:00`,
            1500,
          ]),
        ),
      );
      await expect(figure(page, 'Today')).toHaveText('1 h 40 min');
      await expect(figure(page, 'All time')).toHaveText('17 h 05 min');
      await expect(figure(page, 'Current streak')).toHaveText('10 days');
      await expect(forestTrees(page)).toHaveCount(4);
    });

    test('a swipe in the history and an import there show in the statistics counted before', async ({
      page,
    }) => {
      await page.addInitScript(withoutWebShare);
      await openAt(page, '2025-03-27T18:00:00+01:00');
      await seed(
        page,
        sessionsAt([
          ['2025-03-27T09:00:00+01:00', 1500],
          ['2025-03-26T09:00:00+01:00', 600],
        ]),
      );
      await openStatistics(page);
      await expect(figure(page, 'All time')).toHaveText('35 min');
      await back(page).tap();

      await openHistory(page);
      const { text } = await downloadFrom(page, 'exportJson');
      await swipe(page, historyEntries(page).first(), 300);
      await expect(historyEntries(page)).toHaveCount(1);
      await back(page).tap();
      await openStatistics(page);
      await expect(figure(page, 'Today')).toHaveText('0 min');
      await expect(figure(page, 'All time')).toHaveText('10 min');
      await back(page).tap();

      // The export brings the deleted record back. An import yields to the page between its
      // steps, so the page's timers must run, as they do on a phone: time flows from here on.
      await page.clock.resume();
      await openHistory(page);
      await importFile(page, 'history.json', text);
      await expect(historyEntries(page)).toHaveCount(2);
      await back(page).tap();
      await openStatistics(page);
      await expect(figure(page, 'Today')).toHaveText('25 min');
      await expect(figure(page, 'All time')).toHaveText('35 min');
    });

    test('back by the arrow and by the system action, also after a reload', async ({ page }) => {
      await openAt(page, '2025-03-27T18:00:00+01:00');
      await openAndLeaveBothWays(page);

      // A reload on the statistics shows the focus screen, and both ways back work from there on.
      await openStatistics(page);
      await page.reload();
      await expect(buttons(page).start).toBeVisible();
      await openAndLeaveBothWays(page);
      await expect(statisticsButton(page)).toBeEnabled();
    });
  });
}
