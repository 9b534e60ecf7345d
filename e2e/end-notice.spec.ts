// The end of a session: in front, a line on the screen says what it came to; unseen, a system
// notification through the service worker, the time left in the page's title while it is
// hidden, and a permission asked once.
//
// Headless Chromium keeps every page visible, so the page is hidden the way the focus tests hide
// it: an init script makes `document.visibilityState` answer "hidden" and sends the
// visibilitychange event the browser would send (`window.setPageVisible`, app/focus-page.ts).
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  buttons,
  countdown,
  minutesValue,
  openFocusScreen,
  platformCalls,
  setMinutes,
  startSession,
  tick,
} from './app/focus-page';

/** The notifications the service worker's registration shows now. */
function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

const hide = (page: Page, hidden: boolean) =>
  page.evaluate((h) => window.setPageVisible!(!h), hidden);

test('a session that ends while the page is hidden shows a notification', async ({ page }) => {
  await openFocusScreen(page);
  // Notifications go through the service worker, which installs with the first visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await tick(page, 2);
  await hide(page, true);
  await expect(page).toHaveTitle('00:58 · tree-tally');
  await tick(page, 30);
  await expect(page).toHaveTitle('00:28 · tree-tally');
  await tick(page, 28);
  await expect(countdown(page)).toHaveText('00:00');
  expect(await notifications(page)).toEqual([]);
  await tick(page, 1);
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: 'Focus time is up', body: 'You focused for 1 minute.' }]);
  await expect(page).toHaveTitle('tree-tally');
  await hide(page, false);
  await expect(buttons(page).start).toBeVisible();
});

test('a session that ends in front shows no notification, and the title stays', async ({
  page,
}) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await tick(page, 2);
  // Away for a while and back before the end: the title follows the page.
  await hide(page, true);
  await expect(page).toHaveTitle('00:58 · tree-tally');
  await hide(page, false);
  await expect(page).toHaveTitle('tree-tally');
  await tick(page, 59);
  await expect(buttons(page).start).toBeVisible();
  expect(await platformCalls(page)).not.toContainEqual(expect.stringMatching(/^notifications/));
  expect(await notifications(page)).toEqual([]);
});

test('the first start asks for notifications with a line saying why, and the session does not wait', async ({
  page,
}) => {
  // The browser's question stays open until the test answers it, as a person takes their time.
  await page.addInitScript(() => {
    Notification.requestPermission = () =>
      new Promise((resolve) => {
        (window as unknown as { answer: typeof resolve }).answer = resolve;
      });
  });
  await page.clock.install();
  await page.goto('/');
  await startSession(page, 1);
  const why = page.getByRole('status');
  await expect(why).toHaveText(/tell you when your time is up/);
  await page.clock.runFor(5000);
  await expect(countdown(page)).toHaveText('00:55');
  await page.evaluate(() =>
    (window as unknown as { answer: (a: NotificationPermission) => void }).answer('granted'),
  );
  await expect(why).toHaveText('');
});

test.describe('without a yes to notifications', () => {
  for (const answer of ['refused', 'dismissed'] as const) {
    test(`a user who ${answer} the question is not asked again, and sessions go on`, async ({
      page,
    }) => {
      if (answer === 'dismissed') {
        // Closing the question leaves the permission undecided, where a browser would ask again.
        await page.addInitScript(() => {
          Notification.requestPermission = () => Promise.resolve('default');
        });
      }
      await page.clock.install();
      await page.goto('/?record-calls');
      await startSession(page, 1);
      const asked = () =>
        platformCalls(page).then((calls) =>
          calls.filter((call) => call === 'notifications.requestPermission()'),
        );
      expect(await asked()).toHaveLength(1);
      await page.clock.runFor(61_000);
      await expect(buttons(page).start).toBeVisible();

      await page.reload();
      await startSession(page, 1);
      expect(await asked()).toEqual([]);
      await buttons(page).stop.tap();
      await buttons(page).history.tap();
      await expect(page.getByRole('list', { name: 'History' }).getByRole('listitem')).toHaveCount(
        2,
      );
    });
  }
});

/** Whether two elements' boxes share any pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

const sizes = {
  'upright phone': { width: 412, height: 839 },
  'phone on its side': { width: 863, height: 360 },
};

for (const [where, viewport] of Object.entries(sizes)) {
  test.describe(`on an ${where}`, () => {
    test.use({ viewport });

    for (const end of ['its time', 'Stop'] as const) {
      test(`a session ended by ${end} in front says what it came to, clear of the controls`, async ({
        page,
      }) => {
        await openFocusScreen(page);
        await startSession(page, 2);
        if (end === 'Stop') {
          await tick(page, 90);
          await buttons(page).stop.tap();
        } else {
          await tick(page, 121);
        }
        const notice = page.getByRole('status');
        await expect(notice).toHaveText(
          end === 'Stop' ? 'You focused for 1 minute.' : 'You focused for 2 minutes.',
        );
        await expect(notice).toBeInViewport({ ratio: 1 });
        // Beside the chime.
        await expect
          .poll(() => platformCalls(page))
          .toContainEqual(expect.stringMatching(/^audioPlayer\.play\(\)/));
        expect(await overlap(notice, minutesValue(page, 2))).toBe(false);
        expect(await overlap(notice, buttons(page).plus)).toBe(false);
        expect(await overlap(notice, buttons(page).start)).toBe(false);
        // The next press makes it go.
        await buttons(page).plus.tap();
        await expect(notice).toHaveText('');
      });
    }
  });
}
