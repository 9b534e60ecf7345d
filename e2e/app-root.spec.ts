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
    const history = document.querySelector<HTMLElement>('[aria-label="History"]')!;
    return {
      lang: document.documentElement.lang,
      primary: app.style.getPropertyValue('--md-sys-color-primary'),
      onSurfaceVariant: app.style.getPropertyValue('--md-sys-color-on-surface-variant'),
      historyColor: getComputedStyle(history).color,
      background: getComputedStyle(document.querySelector('.focus-screen')!).backgroundColor,
    };
  });
  expect(root.lang).toBe('en-US');
  expect(root.primary).toMatch(/^#[0-9a-f]{6}$/);
  // The top bar's icon has no colour of its own: it takes the scheme's.
  const hex = root.onSurfaceVariant.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  expect(root.historyColor).toBe(`rgb(${r}, ${g}, ${b})`);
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
  expect(names).toEqual(['History', 'Fewer minutes', 'More minutes', 'Start']);
});
