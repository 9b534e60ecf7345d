// The focus screen on windows of every height: its portrait layout on a phone held upright, and
// on a phone on its side or a small phone every control and line still within reach.
import { expect, test, type Page } from '@playwright/test';
import { buttons, countdown, openFocusScreen, setMinutes, startSession } from './app/focus-page';

/** Where each part of the running screen lies, in CSS pixels from the top of the body. */
async function runningLayout(page: Page) {
  return page.evaluate(() => {
    const body = document.querySelector('.focus-screen__body')!;
    const top = body.getBoundingClientRect().top;
    const edges = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { top: Math.round(r.top - top), bottom: Math.round(r.bottom - top) };
    };
    return {
      title: edges('.focus-screen__title'),
      minutes: edges('.focus-screen__minutes'),
      tree: edges('.focus-screen__tree'),
      countdown: edges('[role="timer"]'),
      stop: edges('[aria-label="Stop"]'),
      scrolled: body.scrollTop,
    };
  });
}

test('upright on a phone, the running screen keeps its gaps and needs no scrolling', async ({
  page,
}) => {
  await openFocusScreen(page);
  await startSession(page, 1);
  const { title, minutes, tree, countdown: time, stop, scrolled } = await runningLayout(page);
  expect(title.top).toBe(20);
  expect(minutes.top - title.bottom).toBe(10);
  expect(tree.top - minutes.bottom).toBe(20);
  expect(tree.bottom - tree.top).toBe(200);
  expect(time.top - tree.bottom).toBe(120);
  expect(stop.top - time.bottom).toBe(5);
  expect(stop.bottom).toBeLessThanOrEqual(page.viewportSize()!.height - 64);
  expect(scrolled).toBe(0);
});

for (const viewport of [
  { width: 863, height: 360 },
  { width: 740, height: 360 },
  { width: 640, height: 360 },
]) {
  test.describe(`on its side at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a running session shows its countdown and stop without scrolling, its tree smaller', async ({
      page,
    }) => {
      await openFocusScreen(page);
      await setMinutes(page, 1);
      await buttons(page).start.tap();
      await page.clock.runFor(2000);
      await expect(countdown(page)).toBeInViewport({ ratio: 1 });
      await expect(buttons(page).stop).toBeInViewport({ ratio: 1 });
      const { tree, scrolled } = await runningLayout(page);
      expect(scrolled).toBe(0);
      // The drawing area, and the tree in it, at 0.65 of its upright size.
      expect(tree.bottom - tree.top).toBe(130);
      expect(
        await page
          .locator('.focus-screen__tree > *')
          .evaluate((area) => getComputedStyle(area).transform),
      ).toBe('matrix(0.65, 0, 0, 0.65, 0, 0)');
      await buttons(page).stop.tap();
      await expect(countdown(page)).toHaveCount(0);
      await expect(buttons(page).start).toBeEnabled();
      await buttons(page).history.tap();
      await expect(page.getByRole('list', { name: 'History' }).getByRole('listitem')).toHaveText([
        /^Focus time: 60 secondsYou focused: 2 seconds/,
      ]);
    });
  });
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the line asking for notifications is seen whole while the session runs', async ({
    page,
  }) => {
    // The browser's question stays open, as it does while a person reads it.
    await page.addInitScript(() => {
      Notification.requestPermission = () => new Promise(() => {});
    });
    await page.clock.install();
    await page.goto('/');
    await setMinutes(page, 1);
    await buttons(page).start.tap();
    const why = page.getByRole('status');
    await expect(why).toHaveText(/tell you when your time is up/);
    await expect(why).toBeInViewport({ ratio: 1 });
    // Its text fits its box: nothing of it is cut off.
    expect(await why.evaluate((e) => e.scrollHeight <= e.parentElement!.clientHeight)).toBe(true);
    await expect(buttons(page).stop).toBeInViewport({ ratio: 1 });
    await expect(countdown(page)).toBeInViewport({ ratio: 1 });
  });
});
