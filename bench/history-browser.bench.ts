// The history in Chromium on an emulated phone, on a profile on disk, every side in this run:
// - the app started over a box of 10,000 and of 100,000 records, the history tapped as soon as
//   the focus screen shows and, in turns, once the page has been idle a moment (as a person who
//   looks at the screen first taps), timed from the tap to the frame after the newest entries;
//   with the longest task of the page from its start to that frame;
// - scrolling through 10,000 records, a frame at a time;
// - a putAll of 287,280 records (an import's size) into the box, with the records' time order
//   attached and without it, with the longest task each caused;
// - the import of a history file of 287,280 records (the most a file at the size limit holds),
//   from reading the file to the order taking the records in, with the order and the statistics
//   over it and without them: its time, the longest task of the whole import, and the write's own
//   step (the apply of the write prepared in slices).
//   npm run bench -- --only history-browser [--starts 5] [--rounds 3] [--before <commit>]
//     [--import-only] [--json]
import type { Page } from '@playwright/test';
import { startSourceServer } from '../e2e/support/source-server';
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkout } from './browser/checkout';
import { launchOnDisk, newProfile } from './browser/on-disk-browser';
import { serveBuild } from './browser/serve-build';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Number(args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const STARTS = option('--starts', 5);
const ROUNDS = option('--rounds', 3);
const IMPORT = 287_280;
/** A commit whose import is measured beside this checkout's, in the same rounds. */
const BEFORE = args.includes('--before') ? args[args.indexOf('--before') + 1] : undefined;
/** Only the import rows. */
const IMPORT_ONLY = args.includes('--import-only');
/** How long the page is left before the tap of someone who looks at the screen first. */
const LOOK_MS = 1500;

const spread = (xs: number[]) =>
  `median of ${xs.length}, ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;

/**
 * Notes every long task of the page, from its start. Given as text, like every function the
 * page runs here: the bundler that runs this file would wrap named functions in a helper that
 * the page does not have.
 */
const observeLongTasks = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** Fills the app's box with `count` records of the last three years, through its test hooks. */
async function fill(page: Page, origin: string, count: number): Promise<void> {
  await page.goto(`${origin}/?test-hooks`);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await page.evaluate(`(async () => {
    let state = 5;
    const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const now = Date.now();
    const records = Array.from({ length: ${count} }, () => ({
      focusedSeconds: String(Math.floor(next() * 1500)),
      focusTimeSeconds: '1500',
      recordedAt: now - Math.floor(next() * 3 * 365 * 86400000),
    }));
    await window.treeTallyTest.seed(records);
  })()`);
}

/** One start of the app and a tap on its history icon: the tap's time, and the longest task. */
async function startAndTap(page: Page, origin: string, look: boolean) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  if (look) await page.waitForTimeout(LOOK_MS);
  const tap = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('button[aria-label="History"]').click();
    const check = () => {
      if (document.querySelector('[role="list"] [role="listitem"]')) {
        requestAnimationFrame(() => resolve({ t0, ms: performance.now() - t0 }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as { t0: number; ms: number };
  const first = await page.locator('[role="listitem"]').first().textContent();
  // The long tasks of the last moments are reported a little later.
  await page.waitForTimeout(100);
  const longest = (await page.evaluate(
    `Math.max(0, ...window.longTasks.filter((t) => t.start < ${tap.t0 + tap.ms}).map((t) => t.duration))`,
  )) as number;
  return { ms: tap.ms, longest, first };
}

/** Scrolls the history down a frame at a time: the frames' intervals, in milliseconds. */
async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[role="list"]').parentElement;
    const intervals = [];
    let last = 0;
    const step = (now) => {
      if (last) intervals.push(now - last);
      last = now;
      scroller.scrollTop += 400;
      if (intervals.length < 180) requestAnimationFrame(step);
      else resolve(intervals);
    };
    requestAnimationFrame(step);
  })`)) as number[];
}

/**
 * The code of `commit` beside this checkout, served with this run's import page, so that both
 * sides do the same work: the page reaches the code through the same modules at either commit.
 */
async function beforeSide(commit: string) {
  const before = checkout(commit);
  copyFileSync(
    fileURLToPath(new URL('./browser/history-import-page.ts', import.meta.url)),
    `${before.dir}/bench/browser/history-import-page.ts`,
  );
  return { checkout: before, server: await startSourceServer({ root: before.dir }) };
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

const app = await serveBuild('history');
try {
  for (const count of IMPORT_ONLY ? [] : [10_000, 100_000]) {
    const profile = newProfile();
    const browser = await launchOnDisk(profile.dir, { serviceWorkers: 'block' });
    try {
      await browser.context.addInitScript(observeLongTasks);
      const { page } = browser;
      await fill(page, app.origin, count);
      const runs = { atOnce: [] as number[], look: [] as number[] };
      const longest = { atOnce: [] as number[], look: [] as number[] };
      let first = '';
      for (let i = 0; i < STARTS; i++) {
        for (const look of i % 2 === 0 ? [false, true] : [true, false]) {
          const run = await startAndTap(page, app.origin, look);
          runs[look ? 'look' : 'atOnce'].push(run.ms);
          longest[look ? 'look' : 'atOnce'].push(run.longest);
          first = run.first ?? '';
        }
      }
      report({
        name: `history: tap to the newest entries drawn, ${count} records`,
        value: median(runs.look),
        unit: 'ms',
        note: `tap ${LOOK_MS} ms after the focus screen showed; ${spread(runs.look)}`,
      });
      report({
        name: `  the longest task from the page's start to that frame`,
        value: median(longest.look),
        unit: 'ms',
        note: spread(longest.look),
      });
      report({
        name: `history: tap at once, ${count} records`,
        value: median(runs.atOnce),
        unit: 'ms',
        note: `tap as the focus screen showed; ${spread(runs.atOnce)}`,
      });
      report({
        name: `  the longest task from the page's start to that frame`,
        value: median(longest.atOnce),
        unit: 'ms',
        note: `${spread(longest.atOnce)}; first entry "${first}"`,
      });
      if (count === 10_000) {
        const intervals = await scrollFrames(page);
        const note = `${intervals.length} frames, 400 px each`;
        report({
          name: 'history: scrolling 10000 records, frame interval',
          value: median(intervals),
          unit: 'ms',
          note,
        });
        report({ name: '  p95', value: percentile(intervals, 0.95), unit: 'ms', note });
        report({ name: '  longest', value: Math.max(...intervals), unit: 'ms', note });
      }
    } finally {
      await browser.close();
      profile.remove();
    }
  }
} finally {
  await app.close();
}

// The import's putAll, with the order and without, taking turns.
const server = await startSourceServer();
const before = BEFORE === undefined ? undefined : await beforeSide(BEFORE);
const profile = newProfile();
const browser = await launchOnDisk(profile.dir);
try {
  const { page } = browser;
  await page.goto(server.pageUrl('/bench/browser/history-import-page.ts'));
  await page.waitForFunction(() => document.title === 'ready');
  const sides = { with: [] as number[], without: [] as number[] };
  const longest = { with: [] as number[], without: [] as number[] };
  const after = { with: [] as number[], without: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const withOrder of i % 2 === 0 ? [true, false] : [false, true]) {
      const run = await page.evaluate(
        ([n, order]) => window.historyBench.importInto(10_000, n, order),
        [IMPORT, withOrder] as const,
      );
      sides[withOrder ? 'with' : 'without'].push(run.ms);
      longest[withOrder ? 'with' : 'without'].push(run.longest);
      after[withOrder ? 'with' : 'without'].push(run.longestAfter);
    }
  }
  for (const side of ['without', 'with'] as const) {
    report({
      name: `import's putAll ${side} the time order`,
      value: median(sides[side]),
      unit: 'ms',
      note: `${IMPORT} records into 10000, until settled and taken in; ${spread(sides[side])}`,
    });
    report({
      name: '  its longest task (the putAll itself)',
      value: median(longest[side]),
      unit: 'ms',
      note: spread(longest[side]),
    });
    report({
      name: '  the longest task after the putAll',
      value: median(after[side]),
      unit: 'ms',
      note: `the write's completion${side === 'with' ? ' and the order taking the records in' : ''}; ${spread(after[side])}`,
    });
  }
  report({
    name: "import's putAll with the order against without",
    value: median(sides.with) / median(sides.without),
    unit: '×',
    note: 'medians',
  });

  // The whole import of a file, with the order and without, taking turns; with `--before`, the
  // same page over the code of that commit too, in the same rounds.
  const codes = [{ code: 'now', page }];
  if (before) {
    const beforePage = await browser.context.newPage();
    await beforePage.goto(before.server.pageUrl('/bench/browser/history-import-page.ts'));
    await beforePage.waitForFunction(() => document.title === 'ready');
    codes.push({ code: `at ${BEFORE}`, page: beforePage });
  }
  type Runs = Record<string, { total: number[]; longest: number[]; write: number[] }>;
  const runs: Runs = {};
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    for (const side of i % 2 === 0 ? codes : [...codes].reverse()) {
      for (const withOrder of i % 2 === 0 ? [true, false] : [false, true]) {
        const run = await side.page.evaluate(
          ([n, order]) => window.historyBench.importFileInto(10_000, n, order),
          [IMPORT, withOrder] as const,
        );
        const key = `${side.code}, ${withOrder ? 'with' : 'without'}`;
        runs[key] ??= { total: [], longest: [], write: [] };
        runs[key].total.push(run.ms);
        runs[key].longest.push(run.longest);
        runs[key].write.push(run.putAllMs);
        bytes = run.bytes;
      }
    }
  }
  const mib = (bytes / 1024 / 1024).toFixed(1);
  for (const { code } of codes) {
    for (const order of ['without', 'with'] as const) {
      const side = runs[`${code}, ${order}`]!;
      report({
        name: `import of a history file ${order} the time order and statistics (${code})`,
        value: median(side.total),
        unit: 'ms',
        note: `${IMPORT} records, ${mib} MiB, into 10000, until taken in; ${spread(side.total)}`,
      });
      report({
        name: '  the longest task of the whole import',
        value: median(side.longest),
        unit: 'ms',
        note: `reading, checking, planning, the write and what follows; ${spread(side.longest)}`,
      });
      report({
        name: "  the write's own step",
        value: median(side.write),
        unit: 'ms',
        note: `the prepared write's apply, or the putAll where there is none; ${spread(side.write)}`,
      });
    }
    report({
      name: `import of a history file with the order against without (${code})`,
      value: median(runs[`${code}, with`]!.total) / median(runs[`${code}, without`]!.total),
      unit: '×',
      note: 'medians',
    });
  }
} finally {
  await browser.close();
  profile.remove();
  await server.close();
  if (before) {
    await before.server.close();
    before.checkout.remove();
  }
}
printTable();
