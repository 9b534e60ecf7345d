// Opens the app on a phone with a fake clock, a logged platform and a scriptable wake lock.
import { expect, type CDPSession, type Page } from '@playwright/test';

/** 2025-03-01 09:00 local: any fixed start keeps the runs alike. */
export const START_TIME = new Date(2025, 2, 1, 9, 0, 0);

declare global {
  interface Window {
    /** Every wake lock the page asked for, in order. */
    wakeLockRequests?: { released: boolean }[];
    /** Sets what the page believes its visibility is, with the event the browser would send. */
    setPageVisible?: (visible: boolean) => void;
  }
}

/**
 * Headless Chromium refuses a screen wake lock, and a test cannot hide the page; this stand-in
 * grants every request and lets the test hide and show the page as a phone's app switch does.
 */
function fakeWakeLockAndVisibility() {
  const requests: { released: boolean; release(): Promise<void> }[] = [];
  window.wakeLockRequests = requests;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
        };
        requests.push(sentinel);
        return sentinel;
      },
    },
  });
  let visible = true;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  window.setPageVisible = (next) => {
    visible = next;
    // A hidden page loses its wake lock.
    if (!next) for (const sentinel of requests) sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

export async function openFocusScreen(page: Page, { fakeWakeLock = true } = {}): Promise<void> {
  // A phone whose user allowed notifications: the start tap then asks nothing.
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: START_TIME });
  // Time moves only when a test moves it: frames and ticks come from the test alone.
  await page.clock.pauseAt(START_TIME.getTime() + 1000);
  if (fakeWakeLock) await page.addInitScript(fakeWakeLockAndVisibility);
  await page.goto('/?record-calls');
  await expect(page.getByText('Focus Time')).toBeVisible();
}

/**
 * Opens the app with its test hooks, the fake clock paused at `at` after a second of its time.
 * Waits for no screen: after a crash the first one may say the records are open elsewhere.
 */
export async function gotoWithTestHooks(
  page: Page,
  at = START_TIME.getTime() + 1000,
): Promise<void> {
  await page.clock.install({ time: at - 1000 });
  // Time moves only when a test moves it.
  await page.clock.pauseAt(at);
  await page.goto('/?test-hooks');
}

/** Opens the app with its test hooks at START_TIME, and waits for the focus screen. */
export async function openWithTestHooks(page: Page): Promise<void> {
  await gotoWithTestHooks(page);
  await expect(buttons(page).start).toBeVisible();
}

export const buttons = (page: Page) => ({
  start: page.getByRole('button', { name: 'Start' }),
  stop: page.getByRole('button', { name: 'Stop' }),
  minus: page.getByRole('button', { name: 'Fewer minutes' }),
  plus: page.getByRole('button', { name: 'More minutes' }),
  history: page.getByRole('button', { name: 'History' }),
});

export const countdown = (page: Page) => page.getByRole('timer');

/** The minutes value, by what a screen reader says of it. */
export const minutesValue = (page: Page, minutes: number) =>
  page.getByLabel(minutes === 1 ? '1 minute' : `${minutes} minutes`, { exact: true });

export async function setMinutes(page: Page, minutes: number): Promise<void> {
  for (let i = 0; i < minutes; i++) await buttons(page).plus.tap();
  await expect(minutesValue(page, minutes)).toBeVisible();
}

/** Sets `minutes` and taps Start, and waits until the countdown shows them whole. */
export async function startSession(page: Page, minutes: number): Promise<void> {
  await setMinutes(page, minutes);
  await buttons(page).start.tap();
  await expect(countdown(page)).toHaveText(`${String(minutes).padStart(2, '0')}:00`);
}

/** The platform calls made since the page opened, or since `from`. */
export async function platformCalls(page: Page, from = 0): Promise<string[]> {
  return page.evaluate((start) => window.treeTallyCalls!.calls.slice(start), from);
}

export async function settledCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.treeTallyCalls!.settled]);
}

/** Advances the fake clock by whole seconds, one tick at a time. */
export async function tick(page: Page, seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
}

/**
 * Advances the fake clock from outside the page without a user gesture. Playwright's own clock
 * calls run as gestures, under which any sound may play; this keeps the autoplay rules in force.
 */
export async function runClockWithoutGesture(cdp: CDPSession, ms: number): Promise<void> {
  const result = await cdp.send('Runtime.evaluate', {
    expression: `globalThis.__pwClock.controller.runFor(${ms})`,
    awaitPromise: true,
    userGesture: false,
  });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
}

/** How many pixels of the growing tree's canvas are painted. */
export async function paintedTreePixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.focus-screen__tree canvas');
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
    return painted;
  });
}
