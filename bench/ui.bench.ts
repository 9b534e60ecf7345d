// The running focus screen in Chromium on an emulated phone: the script time of each frame (the
// growing tree and the wavy countdown), the frame rate, and what a first visit downloads.
//   npm run bench -- --only ui [--seconds 3] [--json]
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { serveBuild } from './browser/serve-build';
import { printTable, report } from './report';

const args = process.argv.slice(2);
const seconds = Number(args.includes('--seconds') ? args[args.indexOf('--seconds') + 1] : 3);

declare global {
  interface Window {
    /** Per frame, the script time of each frame callback, in the order they ran. */
    frameCosts?: number[][];
  }
}

/** Times every animation-frame callback; a frame's callbacks share its timestamp. */
function timeFrames() {
  const frames: number[][] = [];
  window.frameCosts = frames;
  let current: { at: number; costs: number[] } | undefined;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((at) => {
      if (current?.at !== at) {
        current = { at, costs: [] };
        frames.push(current.costs);
      }
      const start = performance.now();
      callback(at);
      current.costs.push(performance.now() - start);
    });
}

function stats(values: number[]): { mean: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, v) => sum + v, 0) / Math.max(1, sorted.length);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  return { mean, p95 };
}

const server = await serveBuild('ui');
const { origin } = server;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/\.(js|css)$/.test(url.pathname)) downloads.set(url.pathname, response.body());
  });
  await page.addInitScript(timeFrames);
  await page.goto(`${origin}/`);
  await page.getByText('Focus Time').waitFor();
  const plus = page.getByRole('button', { name: 'More minutes' });
  for (let i = 0; i < 25; i++) await plus.tap();
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('timer').waitFor();
  // Past the first frames, which carry the start's own work.
  await page.waitForTimeout(500);
  const frames = await page.evaluate(async (ms) => {
    const from = window.frameCosts!.length;
    await new Promise((resolve) => setTimeout(resolve, ms));
    return window.frameCosts!.slice(from);
  }, seconds * 1000);

  const note = `${frames.length} frames in ${seconds} s`;
  // The tree's loop starts before the countdown's, so within a frame it runs first.
  const tree = stats(frames.map((costs) => costs[0] ?? 0));
  const countdown = stats(frames.map((costs) => costs[1] ?? 0));
  const whole = stats(frames.map((costs) => costs.reduce((sum, c) => sum + c, 0)));
  report({ name: 'tree frame, script', value: tree.mean, unit: 'ms', note });
  report({ name: 'countdown frame, script', value: countdown.mean, unit: 'ms', note });
  report({ name: 'running screen frame, script', value: whole.mean, unit: 'ms', note });
  report({ name: 'running screen frame, script p95', value: whole.p95, unit: 'ms', note });
  report({ name: 'running screen frame rate', value: frames.length / seconds, unit: 'fps' });

  let js = 0;
  let css = 0;
  for (const [path, body] of downloads) {
    const size = gzipSync(await body).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }
  const files = `${downloads.size} files, gzip level 6`;
  report({ name: 'first visit JS (gzip)', value: js / 1024, unit: 'KB', note: files });
  report({ name: 'first visit CSS (gzip)', value: css / 1024, unit: 'KB', note: files });
} finally {
  await browser.close();
  await server.close();
}
printTable();
