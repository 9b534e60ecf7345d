// The focus screen in Chromium on an emulated Pixel 7 with its CPU slowed 4×, this checkout
// against an earlier commit's build, measured side by side in one run:
//   - a running session's main-thread work: script, style and layout ms per second and style
//     recalculations per second, from CDP Performance.getMetrics over `--seconds` (60) of a
//     25-minute session;
//   - a first visit: the gzipped JavaScript fetched until the focus screen's first frame, and how
//     long after the navigation that frame comes.
// Each build is measured `--rounds` times (3), the two taking turns, so that the machine's load
// falls on both alike; the table gives the median with the lowest and highest.
//   npm run bench -- --only ui [--seconds 60] [--rounds 3] [--before <commit>] [--json]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { checkout } from './browser/checkout';
import { serveBuild, type BuildServer } from './browser/serve-build';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? args[args.indexOf(name) + 1]! : fallback;
const seconds = Number(option('--seconds', '60'));
const rounds = Number(option('--rounds', '3'));
/** The app before the running screen moved its wave to the compositor and split its code. */
const before = option('--before', '0a25be7');
const CPU_SLOWDOWN = 4;

const root = fileURLToPath(new URL('..', import.meta.url));

async function slowPhone(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  // No service worker: its precache would fetch every chunk beside the first visit's.
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

interface RunningWork {
  /** Script, style and layout, ms per second. */
  mainThread: number;
  script: number;
  style: number;
  layout: number;
  recalcsPerSecond: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function runningWork(browser: Browser, origin: string): Promise<RunningWork> {
  const { page, cdp } = await slowPhone(browser);
  try {
    await page.goto(`${origin}/`);
    const plus = page.getByRole('button', { name: 'More minutes' });
    await plus.waitFor();
    for (let i = 0; i < 25; i++) await plus.click();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('timer').waitFor();
    // Past the start's own work.
    await page.waitForTimeout(2000);
    const from = await metrics(cdp);
    await page.waitForTimeout(seconds * 1000);
    const to = await metrics(cdp);
    const perSecond = (name: string) => ((to[name]! - from[name]!) * 1000) / seconds;
    const script = perSecond('ScriptDuration');
    const style = perSecond('RecalcStyleDuration');
    const layout = perSecond('LayoutDuration');
    return {
      mainThread: script + style + layout,
      script,
      style,
      layout,
      recalcsPerSecond: (to.RecalcStyleCount! - from.RecalcStyleCount!) / seconds,
    };
  } finally {
    await page.context().close();
  }
}

declare global {
  interface Window {
    /** When the focus screen's first frame came, and the scripts fetched before it. */
    focusScreenUp?: Promise<{ at: number; scripts: string[] }>;
  }
}

/**
 * Notes the first frame in which the focus screen is on the page. Given as source text: the
 * bench's compiler would otherwise wrap its functions in a helper the page does not have.
 */
const watchForFocusScreen = `
window.focusScreenUp = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.focus-screen')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      resolve({ at, scripts });
    });
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

interface FirstVisit {
  firstFrameMs: number;
  gzippedJs: number;
  scripts: string[];
}

async function firstVisit(browser: Browser, origin: string, dist: string): Promise<FirstVisit> {
  const { page } = await slowPhone(browser);
  try {
    await page.addInitScript({ content: watchForFocusScreen });
    await page.goto(`${origin}/`);
    const { at, scripts } = await page.evaluate(() => window.focusScreenUp!);
    // Each file as it is built, gzipped at zlib's default level.
    const gzippedJs = scripts
      .map((path) => gzipSync(readFileSync(join(dist, path))).length)
      .reduce((sum, size) => sum + size, 0);
    return { firstFrameMs: at, gzippedJs, scripts };
  } finally {
    await page.context().close();
  }
}

const builds: { name: string; server: BuildServer; dist: string }[] = [];
const old = checkout(before);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  builds.push({
    name: `before (${before})`,
    server: await serveBuild('ui-before', old.dir),
    dist: join(root, '.bench/ui-before'),
  });
  builds.push({ name: 'now', server: await serveBuild('ui'), dist: join(root, '.bench/ui') });

  const running = builds.map(() => [] as RunningWork[]);
  const visits = builds.map(() => [] as FirstVisit[]);
  for (let round = 0; round < rounds; round++) {
    for (const [i, build] of builds.entries()) {
      running[i]!.push(await runningWork(browser, build.server.origin));
      // A first visit is short: a few of them per round.
      for (let v = 0; v < 3; v++) {
        visits[i]!.push(await firstVisit(browser, build.server.origin, build.dist));
      }
    }
  }

  const spread = (xs: number[], digits = 1) =>
    `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)} over ${xs.length}`;
  const row = (name: string, peer: string, xs: number[], unit: string, extra = '') =>
    report({ name, peer, value: median(xs), unit, note: `${spread(xs)}${extra}` });
  const setting = `Pixel 7, CPU ${CPU_SLOWDOWN}× slower, ${seconds} s`;
  for (const [i, build] of builds.entries()) {
    const work = running[i]!;
    const pick = (key: keyof RunningWork) => work.map((w) => w[key]);
    row(
      'running: main thread (script+style+layout)',
      build.name,
      pick('mainThread'),
      'ms/s',
      `; ${setting}`,
    );
    row('running: script', build.name, pick('script'), 'ms/s');
    row('running: style', build.name, pick('style'), 'ms/s');
    row('running: layout', build.name, pick('layout'), 'ms/s');
    row('running: style recalculations', build.name, pick('recalcsPerSecond'), '/s');
  }
  for (const [i, build] of builds.entries()) {
    const visit = visits[i]!;
    const files = [...new Set(visit.flatMap((v) => v.scripts))].map((p) => p.replace(/^.*\//, ''));
    row(
      'first visit: JS until the focus screen (gzip -6)',
      build.name,
      visit.map((v) => v.gzippedJs / 1024),
      'KiB',
      `; ${files.join(', ')}`,
    );
    row(
      'first visit: focus screen first frame',
      build.name,
      visit.map((v) => v.firstFrameMs),
      'ms',
      `; ${setting.replace(/, \d+ s$/, '')}, no service worker`,
    );
  }
} finally {
  await browser.close();
  for (const build of builds) await build.server.close();
  old.remove();
}
printTable();
