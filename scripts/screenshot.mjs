// Takes the README's pictures: the focus screen on a phone, one minute planned, the tree at half
// its growth (the ease-out curve reaches 50% after 34.25% of the time), and the statistics of
// twelve weeks of made-up sessions. Writes docs/focus-running.png and docs/statistics.png.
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
  await page.close();
  await statisticsPicture(origin);
} finally {
  await browser.close();
  await server.close();
}

/** Twelve weeks of sessions, the same on every run: most days one to four, some days none. */
function madeUpSessions(now) {
  let state = 18;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sessions = [];
  const today = new Date(now);
  for (let back = 83; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const count = back === 0 ? 4 : random() < 0.2 ? 0 : 1 + Math.floor(random() * 4);
    for (let i = 0; i < count; i++) {
      const planned = [15, 25, 25, 45, 60][Math.floor(random() * 5)] * 60;
      const focused = random() < 0.7 ? planned : Math.floor(planned * random());
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + i * 2, 5);
      if (at.getTime() < now)
        sessions.push({
          focusedSeconds: String(focused),
          focusTimeSeconds: String(planned),
          recordedAt: at.getTime(),
        });
    }
  }
  return sessions;
}

async function statisticsPicture(origin) {
  const page = await browser.newPage({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 1180 },
    serviceWorkers: 'block',
  });
  const now = new Date(2025, 2, 27, 18, 30).getTime();
  await page.clock.install({ time: now - 1000 });
  await page.clock.pauseAt(now);
  await page.goto(`${origin}/?test-hooks`);
  await page.getByText('Focus Time').waitFor();
  await page.evaluate((records) => window.treeTallyTest.seed(records), madeUpSessions(now));
  await page.getByRole('button', { name: 'Statistics' }).tap();
  await page.getByRole('heading', { name: "Today's forest" }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'docs/statistics.png' });
  console.log('docs/statistics.png written.');
}
