// Setting a length by holding − or +, by finger, mouse or arrow key: one press at once, repeats
// from 400 ms, 4 a second, then 10 a second from 2 s. The fake clock drives every repeat.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buttons, minutesValue, openFocusScreen } from './app/focus-page';

type Hold = (page: Page, button: Locator, ms: number) => Promise<void>;

const byFinger: Hold = async (page, button, ms) => {
  const box = (await button.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

const byMouse: Hold = async (page, button, ms) => {
  await button.hover();
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
};

/** Up on the focused button for more, Down for fewer. */
const byArrowKey: Hold = async (page, button, ms) => {
  const key =
    (await button.getAttribute('aria-label')) === 'More minutes' ? 'ArrowUp' : 'ArrowDown';
  await button.focus();
  await page.keyboard.down(key);
  await page.clock.runFor(ms);
  await page.keyboard.up(key);
};

const holds = { byFinger, byMouse, byArrowKey };

for (const [name, hold] of Object.entries(holds)) {
  test.describe(`held ${name}`, () => {
    test('+ adds one at once and repeats ever faster, each repeat one minute', async ({ page }) => {
      await openFocusScreen(page);
      await hold(page, buttons(page).plus, 399);
      await expect(minutesValue(page, 1)).toBeVisible();
      await hold(page, buttons(page).plus, 1500);
      // 1 + 6: at 0, 400, 650, 900, 1150 and 1400 ms.
      await expect(minutesValue(page, 7)).toBeVisible();
      await hold(page, buttons(page).plus, 3000);
      // 7 + 17: eight presses to 1.9 s, then 2.15 s and every 100 ms to 2.95 s.
      await expect(minutesValue(page, 24)).toBeVisible();
      // Once let go, no more come.
      await page.clock.runFor(2000);
      await expect(minutesValue(page, 24)).toBeVisible();
    });

    test('− repeats down to 0 and stays there', async ({ page }) => {
      await openFocusScreen(page);
      await hold(page, buttons(page).plus, 650);
      await expect(minutesValue(page, 3)).toBeVisible();
      await hold(page, buttons(page).minus, 3000);
      await expect(minutesValue(page, 0)).toBeVisible();
      await expect(buttons(page).start).toBeDisabled();
    });
  });
}

test('Enter on a focused button is one press, and a tap is one press', async ({ page }) => {
  await openFocusScreen(page);
  await buttons(page).plus.focus();
  await page.keyboard.press('Enter');
  await expect(minutesValue(page, 1)).toBeVisible();
  await buttons(page).plus.tap();
  await expect(minutesValue(page, 2)).toBeVisible();
  await buttons(page).minus.click();
  await expect(minutesValue(page, 1)).toBeVisible();
});
