// A view that throws while drawing leaves the failure screen, not a blank page.
import { expect, test } from './error-boundary-harness/fixture';

test('a drawing error shows the failure screen, and "Try again" asks for a retry', async ({
  harness: page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.getByRole('button', { name: 'Break' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('tree-tally could not start');
  await expect(alert).toContainText('Error: The view broke while drawing.');
  await expect(page.getByRole('button', { name: 'Break' })).toHaveCount(0);
  await alert.getByRole('button', { name: 'Try again' }).click();
  expect(await page.evaluate(() => window.retries)).toBe(1);
  expect(errors.some((text) => text.includes('The app failed to draw'))).toBe(true);
});
