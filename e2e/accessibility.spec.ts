// axe-core over every screen of the app, in the states a user meets them. The one finding that
// stays is the title's contrast: "Focus Time" is drawn at 20 % opacity on purpose.
// A new screen is one more row of `screens`: its name and how a user gets to it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  buttons,
  openFocusScreen,
  openWithTestHooks,
  startSession,
  START_TIME,
  tick,
} from './app/focus-page';
import { historyEntries, openHistory, seed, swipe } from './app/history-page';
import { openStatistics } from './app/statistics-page';
import {
  addressWhereNothingAnswers,
  openSyncScreen,
  statusLine,
  turnOnSync,
} from './app/sync-page';
import { startCouchServer } from '../src/records/sync/testing/couch-server';

/** Findings that the app's look asks for: the rule, and the class of the element it is about. */
const MEANT = [{ rule: 'color-contrast', className: 'focus-screen__title' }];

async function withRecords(page: Page): Promise<void> {
  await openWithTestHooks(page);
  await seed(
    page,
    [60, 300, 1500].map((seconds, i) => ({
      focusedSeconds: String(seconds),
      focusTimeSeconds: '1500',
      recordedAt: START_TIME.getTime() - i * 3_600_000,
    })),
  );
}

/** How a user gets to a screen; what it answers, if anything, is run once the audit is done. */
type Open = (page: Page) => Promise<void | (() => Promise<void>)>;

const screens: { name: string; open: Open }[] = [
  { name: 'focus screen, idle', open: (page) => openFocusScreen(page) },
  {
    name: 'focus screen, running',
    open: async (page) => {
      await openFocusScreen(page);
      await startSession(page, 1);
      await tick(page, 3);
    },
  },
  {
    name: 'focus screen, after a session',
    open: async (page) => {
      await openFocusScreen(page);
      await startSession(page, 1);
      await buttons(page).stop.tap();
      await expect(page.getByRole('status')).toHaveText('You focused for 0 minutes.');
    },
  },
  {
    name: 'history, empty',
    open: async (page) => {
      await openFocusScreen(page);
      await openHistory(page);
    },
  },
  {
    name: 'history, with records and its menu open',
    open: async (page) => {
      await withRecords(page);
      await openHistory(page);
      await page.getByRole('button', { name: 'More options' }).tap();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
    },
  },
  {
    name: 'history, after a deletion',
    open: async (page) => {
      await withRecords(page);
      await openHistory(page);
      await swipe(page, historyEntries(page).first(), 300);
      await expect(historyEntries(page)).toHaveCount(2);
      await page.clock.runFor(50);
      await expect(page.getByText('Your history has been deleted')).toBeVisible();
    },
  },
  {
    name: 'tree screen',
    open: async (page) => {
      await withRecords(page);
      await openHistory(page);
      await historyEntries(page).first().tap();
      await expect(page.locator('main canvas')).toBeAttached();
    },
  },
  {
    name: 'statistics',
    open: async (page) => {
      await withRecords(page);
      await openStatistics(page);
    },
  },
  {
    name: 'statistics, 30 days and no trees today',
    open: async (page) => {
      await openWithTestHooks(page);
      await openStatistics(page);
      await page.getByRole('button', { name: '30 days' }).tap();
      await expect(page.getByText('No trees yet today.')).toBeVisible();
    },
  },
  {
    name: 'sync, an address refused and a server that cannot be reached',
    open: async (page) => {
      await openSyncScreen(page);
      await turnOnSync(page, {
        address: await addressWhereNothingAnswers(),
        name: 'alice',
        password: 'p',
      });
      await expect(statusLine(page)).toHaveText('The server cannot be reached.');
      await page.getByLabel('Server address').fill('http://couch.example.org/db');
      await page.getByRole('button', { name: 'Turn on sync' }).tap();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'sync, on',
    open: async (page) => {
      const couch = await startCouchServer({
        corsOrigin: new URL(test.info().project.use.baseURL!).origin,
      });
      await openSyncScreen(page);
      await turnOnSync(page, {
        address: couch.databaseUrl,
        name: couch.user.name,
        password: couch.user.password,
      });
      await expect(page.getByRole('button', { name: 'Turn off sync' })).toBeVisible();
      return () => couch.stop();
    },
  },
  {
    name: 'the screen of a second tab',
    open: async (page) => {
      const first = await page.context().newPage();
      await first.goto('/');
      await expect(first.getByText('Focus Time')).toBeVisible();
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('open in another tab');
    },
  },
];

for (const { name, open } of screens) {
  test(`${name}: no accessibility findings beyond the title's contrast`, async ({ page }) => {
    const cleanUp = await open(page);
    // axe waits on timers of its own, which a paused fake clock would hold for ever.
    await page.clock.resume();
    const { violations } = await new AxeBuilder({ page }).analyze().finally(() => cleanUp?.());
    const findings = violations.flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            !MEANT.some(
              (m) => m.rule === violation.id && node.html.includes(`class="${m.className}"`),
            ),
        )
        .map((node) => ({ rule: violation.id, html: node.html, why: node.failureSummary })),
    );
    expect(findings).toEqual([]);
  });
}

test('robots.txt is served as text, not as the app', async ({ request }) => {
  const response = await request.get('/robots.txt');
  expect(response.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await response.text()).toMatch(/^User-agent: \*$/m);
});
