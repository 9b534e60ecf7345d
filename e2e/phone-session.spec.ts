// A focus session on a phone that does not keep the page in front: reloaded, closed, crashed,
// throttled, frozen and hidden. The session is kept in the store while it runs, and its time is
// read from the wall clock, so each of these ends with exactly one record of the right length,
// dated at the moment the time was up.
import { expect, test, type Page } from '@playwright/test';
import {
  buttons,
  countdown,
  gotoWithTestHooks,
  minutesValue,
  START_TIME,
  startSession,
  tick,
} from './app/focus-page';
import { opfsFileBytes } from './app/history-file-page';
import { storedRecords } from './app/history-page';
import { crash } from './support/crash';

/** The start tap comes when the paused clock stands here. */
const TAP = START_TIME.getTime() + 1000;
const SECOND = 1000;

/** Opens the app with the clock standing at `at`, and waits for the first frame. */
async function openApp(page: Page, at = TAP): Promise<void> {
  await gotoWithTestHooks(page, at);
  await appShown(page);
}

/**
 * Waits until the app is drawn. A tab that crashed lets go of the box files a moment after it is
 * gone; until then the new page says the records are open elsewhere, and "Try again" reloads it.
 */
async function appShown(page: Page): Promise<void> {
  const focus = page.getByText('Focus Time');
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(async () => {
    await expect(focus.or(tryAgain)).toBeVisible();
    if (await tryAgain.isVisible()) await tryAgain.tap();
    expect(await focus.isVisible()).toBe(true);
  }).toPass({ timeout: 30_000 });
}

/** The stored records, their dates as seconds after the start tap. */
async function records(page: Page) {
  return (await storedRecords(page)).map((r) => ({
    focused: r.focusedSeconds,
    planned: r.focusTimeSeconds,
    at: (r.recordedAt - TAP) / SECOND,
  }));
}

async function expectIdle(page: Page): Promise<void> {
  await expect(buttons(page).start).toBeVisible();
  await expect(countdown(page)).toHaveCount(0);
}

/**
 * Waits until the running session's entry is in its file, which the file worker writes a few
 * milliseconds after the tap: a page killed before that has nothing to keep. The file can be read
 * while the app holds it; nothing else writes to it before the tap's session.
 */
async function letTheWriteLand(page: Page): Promise<void> {
  await expect
    .poll(async () => (await opfsFileBytes(page, 'runningbox.vesk')).length)
    .toBeGreaterThan(0);
}

test('a session reloaded at 10 s of 60 goes on and ends on time with one record', async ({
  page,
}) => {
  await openApp(page);
  await startSession(page, 1);
  await tick(page, 10);
  await expect(countdown(page)).toHaveText('00:50');
  await letTheWriteLand(page);

  await page.reload();
  await appShown(page);
  // Drawn running from the first frame, with the time the clock says is left.
  await expect(countdown(page)).toHaveText(/^00:(50|49)$/);
  await expect(buttons(page).stop).toBeVisible();
  await expect(buttons(page).plus).toBeDisabled();
  await expect(minutesValue(page, 1)).toBeVisible();

  await tick(page, 50);
  await expect(countdown(page)).toHaveText('00:00');
  await tick(page, 1);
  await expectIdle(page);
  expect(await records(page)).toEqual([{ focused: '60', planned: '60', at: 60 }]);
});

for (const away of ['closed', 'crashed'] as const) {
  test(`a page ${away} at 10 s and opened again at 90 s shows idle and one record of 60 s`, async ({
    context,
  }) => {
    const page = await context.newPage();
    await openApp(page);
    await startSession(page, 1);
    await tick(page, 10);
    await letTheWriteLand(page);
    if (away === 'closed') await page.close();
    else await crash(page);

    const again = await context.newPage();
    await openApp(again, TAP + 90 * SECOND);
    await expectIdle(again);
    expect(await records(again)).toEqual([{ focused: '60', planned: '60', at: 60 }]);
    // Once recorded, never again: a third start finds nothing left to settle.
    await again.close();
    const third = await context.newPage();
    await openApp(third, TAP + 200 * SECOND);
    await expectIdle(third);
    expect(await records(third)).toHaveLength(1);
  });
}

test('a session taken up after a reload grows its tree from where its time stands', async ({
  page,
}) => {
  await openApp(page);
  await startSession(page, 1);
  await tick(page, 50);
  const grown = () => treeHeight(page);
  await expect.poll(grown).toBeGreaterThan(150);
  const before = await grown();
  await letTheWriteLand(page);
  await page.reload();
  await appShown(page);
  await page.clock.runFor(100);
  await expect.poll(grown).toBeGreaterThan(before - 5);
});

/** How far the tree's drawing reaches above its base, in canvas pixels. */
function treeHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.focus-screen__tree canvas');
    if (!canvas || canvas.width === 0) return 0;
    const { data, width, height } = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) if (data[4 * (y * width + x) + 3]! > 0) return height - y;
    }
    return 0;
  });
}

test('a session stopped early and then reloaded is not taken up, and holds one record', async ({
  page,
}) => {
  await openApp(page);
  await startSession(page, 1);
  await tick(page, 12);
  await buttons(page).stop.tap();
  await expectIdle(page);
  await letTheWriteLand(page);
  await page.reload();
  await appShown(page);
  await expectIdle(page);
  await tick(page, 120);
  await expectIdle(page);
  expect(await records(page)).toEqual([{ focused: '12', planned: '60', at: 12 }]);
});

test('with the clock moving in 300 s jumps a 1,500 s session ends at 1,500 s', async ({ page }) => {
  await openApp(page);
  await startSession(page, 25);
  // As a throttled or sleeping page sees it: the clock jumps, and a due timer fires once.
  for (let jump = 1; jump <= 5; jump++) {
    await page.clock.fastForward(300 * SECOND);
    await expect(countdown(page)).toHaveText(`${String(25 - 5 * jump).padStart(2, '0')}:00`);
  }
  await page.clock.fastForward(300 * SECOND);
  await expectIdle(page);
  expect(await records(page)).toEqual([{ focused: '1500', planned: '1500', at: 1500 }]);
});

test('with the page frozen from 5 s to 75 s of a 60 s session, the record says 60 s', async ({
  page,
}) => {
  await openApp(page);
  await startSession(page, 1);
  await tick(page, 5);
  // Frozen as a phone freezes a page in the background: no task and no timer of it runs.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.clock.setSystemTime(TAP + 75 * SECOND);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await page.clock.runFor(SECOND);
  await expectIdle(page);
  expect(await records(page)).toEqual([{ focused: '60', planned: '60', at: 60 }]);
});

test('a second tab is refused while a session runs, and neither takes it up nor records it', async ({
  context,
}) => {
  const page = await context.newPage();
  await openApp(page);
  await startSession(page, 1);
  await tick(page, 10);
  const second = await context.newPage();
  await second.clock.install({ time: TAP + 90 * SECOND });
  await second.goto('/?test-hooks');
  await expect(second.getByRole('alert')).toContainText('tree-tally is open in another tab');
  await second.close();
  await tick(page, 51);
  await expectIdle(page);
  expect(await records(page)).toEqual([{ focused: '60', planned: '60', at: 60 }]);
});
