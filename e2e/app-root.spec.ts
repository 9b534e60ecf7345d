// The root's settings as a device sees them, whatever its own language.
import { expect, test } from '@playwright/test';
import { openFocusScreen } from './app/focus-page';

test.use({ locale: 'de-DE' });

test('the app is tree-tally in US English, black, with the generated colour scheme', async ({
  page,
}) => {
  await openFocusScreen(page);
  await expect(page).toHaveTitle('tree-tally');
  const root = await page.evaluate(() => {
    const app = document.querySelector<HTMLElement>('.my-app')!;
    return {
      lang: document.documentElement.lang,
      primary: app.style.getPropertyValue('--md-sys-color-primary'),
      background: getComputedStyle(document.querySelector('.focus-screen')!).backgroundColor,
    };
  });
  expect(root.lang).toBe('en-US');
  expect(root.primary).toMatch(/^#[0-9a-f]{6}$/);
  expect(root.background).toBe('rgb(0, 0, 0)');
});

test('every button is a touch target of at least 48 px with a name', async ({ page }) => {
  await openFocusScreen(page);
  const buttons = page.getByRole('button');
  const names = [];
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    names.push(await button.getAttribute('aria-label'));
  }
  expect(names).toEqual(['Statistics', 'History', 'Fewer minutes', 'More minutes', 'Start']);
});
