// After one visit the app starts and runs a session with no network.
import { expect, test } from '@playwright/test';
import { buttons, countdown, settledCalls, startSession, tick } from './app/focus-page';

test('the app loads, runs and shows its history and statistics offline after a first visit', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Focus Time')).toBeVisible();
  // The worker takes the page once every precached file is in.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });

  await context.setOffline(true);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/?record-calls');
  await expect(page.getByText('Focus Time')).toBeVisible();
  expect(
    await page.evaluate(async () => {
      // Loading a face fetches its file: offline, only a cached one loads.
      const families = ['Notable', 'Cabin Sketch', 'Roboto'];
      await Promise.all(families.map((family) => document.fonts.load(`20px "${family}"`, '0')));
      return families.map((family) => document.fonts.check(`20px "${family}"`, '0'));
    }),
  ).toEqual([true, true, true]);

  await startSession(page, 1);
  await tick(page, 3);
  await expect(countdown(page)).toHaveText('00:57');
  await buttons(page).stop.tap();
  // The chime comes from the cache as well.
  await expect.poll(() => settledCalls(page)).toContain('audioPlayer.play() -> resolved');

  // The other screens' code, fetched on their first use, comes from the cache too.
  await buttons(page).history.tap();
  await page.getByRole('list', { name: 'History' }).getByRole('listitem').first().tap();
  await expect(page.locator('main canvas')).toBeAttached();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Statistics' }).tap();
  await expect(page.getByRole('button', { name: 'Tree: 0 of 1 minute' })).toBeVisible();
});
