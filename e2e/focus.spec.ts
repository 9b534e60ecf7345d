// The focus screen on a phone: minutes, a session's countdown and tree, its end (natural or by
// hand), the platform calls around it, and the reminder sound under a phone's autoplay rules.
import { expect, test, type Page } from '@playwright/test';
import {
  buttons,
  countdown,
  minutesValue,
  openFocusScreen,
  paintedTreePixels,
  platformCalls,
  runClockWithoutGesture,
  setMinutes,
  settledCalls,
  startSession,
  tick,
} from './app/focus-page';
import { START_CALLS, STOP_CALLS } from '../src/screens/testing/session-calls';

/** Chromium's user activation lasts 5 s; a loaded machine may take longer to see it end. */
const ACTIVATION_WAIT_MS = 30_000;

/** 8 samples of silence. */
const SILENT_WAV =
  'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQgAAACAgICAgICAgA==';

const END_CALLS = [
  ...STOP_CALLS,
  expect.stringMatching(/^audioPlayer\.setSource\(".*\/assets\/Reminder[^"]*\.mp3"\)$/),
  'audioPlayer.play()',
];

test('the minutes never go below 0, and 0 minutes cannot be started', async ({ page }) => {
  await openFocusScreen(page);
  const { start, minus, plus } = buttons(page);
  await expect(minutesValue(page, 0)).toHaveText('0');
  await expect(start).toBeDisabled();
  await minus.tap();
  await expect(minutesValue(page, 0)).toBeVisible();
  await plus.tap();
  await plus.tap();
  await minus.tap();
  await expect(minutesValue(page, 1)).toHaveText('1');
  await expect(start).toBeEnabled();
  await expect(countdown(page)).toHaveCount(0);
});

test('a one-minute session counts down, shows 00:00 for a tick and ends on the 61st', async ({
  page,
}) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  const before = (await platformCalls(page)).length;
  await buttons(page).start.tap();
  await expect(countdown(page)).toHaveText('01:00');
  expect(await platformCalls(page, before)).toEqual(START_CALLS);

  const { minus, plus, history, stop } = buttons(page);
  await expect(minus).toBeDisabled();
  await expect(plus).toBeDisabled();
  await expect(history).toBeEnabled();
  await expect(stop).toBeEnabled();

  await tick(page);
  await expect(countdown(page)).toHaveText('00:59');
  await tick(page, 59);
  await expect(countdown(page)).toHaveText('00:00');
  expect(await platformCalls(page, before)).toEqual(START_CALLS);

  await tick(page);
  await expect(countdown(page)).toHaveCount(0);
  await expect(buttons(page).start).toBeEnabled();
  await expect(minutesValue(page, 1)).toBeVisible();
  await expect.poll(() => platformCalls(page, before)).toEqual([...START_CALLS, ...END_CALLS]);
  // The chime plays to its end.
  await expect.poll(() => settledCalls(page)).toContain('audioPlayer.play() -> resolved');
});

test('a manual stop undoes the platform changes and plays the sound', async ({ page }) => {
  await openFocusScreen(page);
  await setMinutes(page, 2);
  const before = (await platformCalls(page)).length;
  await buttons(page).start.tap();
  await tick(page, 5);
  await expect(countdown(page)).toHaveText('01:55');
  await buttons(page).stop.tap();
  await expect(countdown(page)).toHaveCount(0);
  await expect(buttons(page).minus).toBeEnabled();
  await expect.poll(() => platformCalls(page, before)).toEqual([...START_CALLS, ...END_CALLS]);
  // No tick after the stop.
  await tick(page, 3);
  expect(await platformCalls(page, before)).toHaveLength(START_CALLS.length + END_CALLS.length);
});

test('each session grows a fresh tree from nothing', async ({ page }) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  for (let session = 0; session < 2; session++) {
    await buttons(page).start.tap();
    await expect(countdown(page)).toHaveText('01:00');
    expect(await paintedTreePixels(page)).toBe(0);
    await tick(page, 30);
    await expect.poll(() => paintedTreePixels(page)).toBeGreaterThan(1000);
    await buttons(page).stop.tap();
    await expect(page.locator('.focus-screen__tree')).toHaveCount(0);
  }
});

test('the countdown shows the time left at every second of a session', async ({ page }) => {
  await openFocusScreen(page);
  await startSession(page, 2);
  for (let left = 119; left >= 0; left--) {
    await tick(page);
    const text = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    await expect(countdown(page)).toHaveText(text);
  }
});

/** The countdown's running animations: what each moves, and when it started. */
const animations = (page: Page) =>
  countdown(page).evaluate((timer) =>
    timer.getAnimations({ subtree: true }).map((animation) => ({
      properties: [
        ...new Set(
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((frame) => Object.keys(frame))
            .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key)),
        ),
      ],
      startTime: animation.startTime,
      playState: animation.playState,
    })),
  );

test.describe('the wave', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`moves each character by its transform alone, in step (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openFocusScreen(page);
      await startSession(page, 1);
      const running = await animations(page);
      if (reducedMotion === 'reduce') {
        expect(running).toEqual([]);
        return;
      }
      // Every character of 01:00 rises once a sweep.
      expect(running).toHaveLength(5);
      for (const animation of running) {
        expect(animation).toEqual({
          properties: ['transform'],
          startTime: running[0]!.startTime,
          playState: 'running',
        });
      }
      // A new text of the same length keeps the wave going.
      await tick(page);
      expect(await animations(page)).toEqual(running);
    });
  }
});

test('the tree is drawn again only as it grows by a device pixel, not at every frame', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    (window as unknown as { treeDraws: number }).treeDraws = 0;
    CanvasRenderingContext2D.prototype.clearRect = function (...args) {
      (window as unknown as { treeDraws: number }).treeDraws++;
      return clear.apply(this, args);
    };
  });
  await openFocusScreen(page);
  await startSession(page, 25);
  const draws = () => page.evaluate(() => (window as unknown as { treeDraws: number }).treeDraws);
  const before = await draws();
  // 30 s are some 1,800 frames; the tree's top rises about 4 px in them, some 11 device pixels.
  await tick(page, 30);
  const drawn = (await draws()) - before;
  expect(drawn).toBeGreaterThanOrEqual(5);
  expect(drawn).toBeLessThan(30);
  expect(await paintedTreePixels(page)).toBeGreaterThan(0);
});

test('100 minutes start at 100:00', async ({ page }) => {
  await openFocusScreen(page);
  await startSession(page, 100);
});

test('time the browser held back is caught up at once', async ({ page }) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await tick(page, 2);
  await expect(countdown(page)).toHaveText('00:58');
  // As for a throttled page: 30 s pass, and the timer runs only once.
  await page.clock.fastForward(30_000);
  await expect(countdown(page)).toHaveText('00:28');
  await tick(page);
  await expect(countdown(page)).toHaveText('00:27');
});

test('the wake lock is taken again when the page comes back during a session', async ({ page }) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  await expect.poll(() => page.evaluate(() => window.wakeLockRequests!.length)).toBe(1);
  await page.evaluate(() => window.setPageVisible!(false));
  await page.evaluate(() => window.setPageVisible!(true));
  await expect.poll(() => page.evaluate(() => window.wakeLockRequests!.length)).toBe(2);
  await buttons(page).stop.tap();
  // Once the session is over, coming back takes no lock.
  await page.evaluate(() => window.setPageVisible!(false));
  await page.evaluate(() => window.setPageVisible!(true));
  expect(await page.evaluate(() => window.wakeLockRequests!.map((s) => s.released))).toEqual([
    true,
    true,
  ]);
});

test('the sound plays at a natural end that no tap started', async ({ page }) => {
  await openFocusScreen(page);
  await setMinutes(page, 1);
  await buttons(page).start.tap();
  // A tap (and every Playwright call into the page) lets the page play sound for a few seconds
  // of real time; past that, only a player primed in a tap may still play. Asked without a
  // gesture, so that asking does not extend it.
  const cdp = await page.context().newCDPSession(page);
  const activationActive = async () => {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'navigator.userActivation.isActive',
      returnByValue: true,
      userGesture: false,
    });
    return result.value as boolean;
  };
  await expect
    .poll(activationActive, { timeout: ACTIVATION_WAIT_MS, intervals: [250] })
    .toBe(false);
  const unprimed = await cdp.send('Runtime.evaluate', {
    expression: `new Audio(${JSON.stringify(SILENT_WAV)}).play().then(() => 'played', (e) => e.name)`,
    awaitPromise: true,
    userGesture: false,
  });
  expect(unprimed.result.value).toBe('NotAllowedError');

  await runClockWithoutGesture(cdp, 61_000);
  // Watched without a gesture too: a Playwright query in the page would let the sound play.
  const outcome = async () => {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `window.treeTallyCalls.settled.find((s) => s.startsWith('audioPlayer.play()')) ?? null`,
      returnByValue: true,
      userGesture: false,
    });
    return result.value as string | null;
  };
  await expect.poll(outcome).not.toBeNull();
  expect(await outcome()).toBe('audioPlayer.play() -> resolved');
  await expect(countdown(page)).toHaveCount(0);
});
