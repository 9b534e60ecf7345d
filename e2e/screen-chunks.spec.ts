// The focus screen comes up on its own code; every other screen's code arrives when it is first
// opened (or when the page has an idle moment, which the paused clock here never gives).
import { expect, test, type Page } from '@playwright/test';
import { buttons, openWithTestHooks, START_TIME } from './app/focus-page';
import { historyEntries, openHistory, seed } from './app/history-page';

/** From now on, the names of the scripts the page asks for, without their content hashes. */
function watchScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) names.push(path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''));
  });
  return names;
}

const LATER_CODE = ['history-screen', 'tree-screen', 'history-transfer', 'sonner-notice'];

test('the first screen fetches none of the other screens, and each comes with its first use', async ({
  page,
}) => {
  const fetched = watchScripts(page);
  await openWithTestHooks(page);
  expect(fetched).toContain('app-modules');
  await seed(page, [
    { focusedSeconds: '60', focusTimeSeconds: '60', recordedAt: START_TIME.getTime() },
  ]);
  for (const name of LATER_CODE) expect(fetched).not.toContain(name);

  await openHistory(page);
  // The menu of export and import appears once its code is in.
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  expect(fetched).toEqual(expect.arrayContaining(['history-screen', 'history-transfer']));
  expect(fetched).not.toContain('tree-screen');

  await historyEntries(page).first().tap();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  expect(fetched).toContain('tree-screen');
});

test('a screen whose code cannot be fetched says so, and comes when tried again', async ({
  page,
  context,
}) => {
  // No service worker, so nothing answers for the network.
  await context.route('**/sw.js', (route) => route.abort());
  await openWithTestHooks(page);
  await context.route(/\/assets\/history-screen-/, (route) => route.abort());
  await buttons(page).history.tap();
  await expect(page.getByText('This screen could not be loaded.')).toBeVisible();

  await context.unroute(/\/assets\/history-screen-/);
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(buttons(page).start).toBeVisible();
});
