// Takes the README's picture: the focus screen on a phone, one minute planned, the tree at half
// its growth (the ease-out curve reaches 50% after 34.25% of the time). Writes docs/focus-running.png.
//   npm run build && node scripts/screenshot.mjs
import { execSync } from 'node:child_process';
import { chromium, devices } from '@playwright/test';
import { preview } from 'vite';

const HALF_GROWN_MS = 0.3425 * 60_000;

const server = await preview({ logLevel: 'error', preview: { host: '127.0.0.1', port: 0 } });
const origin = server.resolvedUrls.local[0].replace(/\/$/, '');
const executablePath =
  process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const start = new Date(2025, 2, 1, 9).getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${origin}/`);
  await page.getByText('Focus Time').waitFor();
  await page.getByRole('button', { name: 'More minutes' }).tap();
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('timer').waitFor();
  // The growth's clock starts at its first frame.
  await page.clock.runFor(16);
  await page.clock.runFor(HALF_GROWN_MS);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'docs/focus-running.png' });
  console.log('docs/focus-running.png written.');
} finally {
  await browser.close();
  await server.close();
}
