// The statistics screen with 100,000 records in Chromium on an emulated phone: from the first tap
// on "Statistics" after a start-up (and its idle work) to the screen drawn, and the script time
// of one record added while the screen is open, through to its figures in the page; this
// checkout beside an earlier commit's build (`--before`), the two taking turns so that the
// machine's load falls on both alike. Beside them, in Node, the counting alone: the first count
// and one record added.
//   npm run bench -- --only statistics [--rounds 5] [--before <commit>] [--json]
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { MemoryFileSystem } from '../src/store/fs/testing/memory-file-system';
import { VeskImpl } from '../src/store/vesk-impl';
import { Person } from '../src/records/person';
import { PersonAdapter } from '../src/records/person.g';
import { newRecordKey } from '../src/records/record-key';
import { RecordsByTime } from '../src/records/records-by-time';
import { SessionStats } from '../src/records/stats/session-stats';
import { seededRandom } from '../src/store/util/seeded-random';
import { checkout } from './browser/checkout';
import { serveBuild, type BuildServer } from './browser/serve-build';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? args[args.indexOf(name) + 1]! : fallback;
const rounds = Number(option('--rounds', '5'));
/** The app before each part of the statistics screen came to follow its own figures. */
const before = option('--before', '5d9c521');
const RECORDS = 100_000;
const ADDED = 30;
const SEED = 18;
/** Records spread over this many days before now. */
const SPAN_DAYS = 3 * 365;

declare global {
  interface Window {
    /** When the tap on "Statistics" began, on the page's clock. */
    statisticsTapAt?: number;
    /** Settles with the page's clock once the statistics are on screen and a frame has shown. */
    statisticsDrawn?: Promise<number>;
  }
}

function spread(values: number[], unit = 'ms'): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  return `median of ${values.length}, ${f(sorted[0]!)}–${f(sorted.at(-1)!)} ${unit}`;
}

/** Seeds the page's box with `RECORDS` records of the last three years, the same on every run. */
async function seedRecords(page: Page): Promise<void> {
  await page.evaluate(
    async ({ records, seed, spanDays }) => {
      let state = seed >>> 0;
      const random = () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = Math.imul(state ^ (state >>> 15), state | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const now = Date.now();
      await window.treeTallyTest!.seed(
        Array.from({ length: records }, () => ({
          focusedSeconds: String(Math.floor(random() * 1500)),
          focusTimeSeconds: '1500',
          recordedAt: now - Math.floor(random() * spanDays * 86_400_000),
        })),
      );
    },
    { records: RECORDS, seed: SEED, spanDays: SPAN_DAYS },
  );
}

/** Resolves once the page has had three idle periods in a row with nothing else to do. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() > 45 ? quiet + 1 : 0;
          if (quiet >= 3) resolve();
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
  );
}

/** Stamps the next tap and the first frame shown after the statistics' figures arrive. */
function watchForStatistics() {
  addEventListener('pointerdown', (e) => (window.statisticsTapAt = e.timeStamp), {
    capture: true,
    once: true,
  });
  window.statisticsDrawn = new Promise<number>((resolve) => {
    const afterFrame = () =>
      requestAnimationFrame(() => {
        // A task after the frame's callbacks runs once the frame has been handed to paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    if (document.querySelector('.statistics__figures')) return afterFrame();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.statistics__figures')) return;
      observer.disconnect();
      afterFrame();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Reloads the page, lets start-up's idle work finish, taps "Statistics" and times it. */
async function timeFirstOpen(page: Page): Promise<number> {
  await page.reload();
  await page.getByText('Focus Time').waitFor();
  await settle(page);
  await page.evaluate(watchForStatistics);
  await page.getByRole('button', { name: 'Statistics' }).tap();
  return page.evaluate(async () => (await window.statisticsDrawn!) - window.statisticsTapAt!);
}

/**
 * Script time from putting one record of today to the open screen's figures changed, and of the
 * put's own call, in ms.
 */
function timeOneAdded(page: Page): Promise<{ whole: number; put: number; tree: number }> {
  return page.evaluate(async () => {
    const figures = document.querySelector('.statistics__figures')!;
    const changed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(figures, { subtree: true, childList: true, characterData: true });
    });
    // The forest may follow the figures in a render of its own.
    const trees = () => document.querySelectorAll('.statistics__tree').length;
    const treesBefore = trees();
    const treeDrawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (trees() === treesBefore) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.querySelector('.statistics__body')!, {
        subtree: true,
        childList: true,
      });
    });
    const start = performance.now();
    const written = window.treeTallyTest!.seed([
      { focusedSeconds: '1500', focusTimeSeconds: '1500', recordedAt: Date.now() },
    ]);
    const put = performance.now() - start;
    const at = await changed;
    const treeAt = await treeDrawn;
    await written;
    // The frame drawn and its task done, so that the next record meets a page at rest.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { whole: at - start, put, tree: treeAt - start };
  });
}

/** A page of `server`'s build with the records seeded. */
async function seededPage(browser: Browser, server: BuildServer): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  // tsx keeps the names of functions through a helper that functions sent to the page call.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  await page.goto(`${server.origin}/?test-hooks`);
  await page.getByText('Focus Time').waitFor();
  await seedRecords(page);
  return page;
}

const old = checkout(before);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const servers: BuildServer[] = [];
try {
  servers.push(await serveBuild('statistics-before', old.dir), await serveBuild('statistics'));
  const builds = [
    { name: `before (${before})`, page: await seededPage(browser, servers[0]!) },
    { name: 'now', page: await seededPage(browser, servers[1]!) },
  ].map((build) => ({
    ...build,
    settled: [] as number[],
    added: [] as number[],
    puts: [] as number[],
    trees: [] as number[],
  }));

  // Each round in turn starts with the other build, so that neither always follows the other.
  const inTurn = (i: number) => (i % 2 === 0 ? builds : [...builds].reverse());
  for (let i = 0; i < rounds; i++)
    for (const build of inTurn(i)) build.settled.push(await timeFirstOpen(build.page));
  for (let i = 0; i < ADDED; i++)
    for (const build of inTurn(i)) {
      const { whole, put, tree } = await timeOneAdded(build.page);
      build.added.push(whole);
      build.puts.push(put);
      build.trees.push(tree);
    }

  const note = `${RECORDS} records, Pixel 7 emulation`;
  for (const { name, settled } of builds)
    report({
      name: 'tap on Statistics to drawn, after start-up idle',
      peer: name,
      value: median(settled),
      unit: 'ms',
      note: `${note}; ${spread(settled)}`,
    });
  for (const { name, added } of builds)
    report({
      name: 'one record added, script to figures changed',
      peer: name,
      value: median(added),
      unit: 'ms',
      note: `put, count, redraw; ${spread(added)}`,
    });
  for (const { name, trees } of builds)
    report({
      name: 'one record added, put to its tree in the page',
      peer: name,
      value: median(trees),
      unit: 'ms',
      note: `wall time; ${spread(trees)}`,
    });
  for (const { name, puts } of builds)
    report({
      name: 'one record added, the put call alone',
      peer: name,
      value: median(puts),
      unit: 'ms',
      note: spread(puts),
    });
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  old.remove();
}

// The counting alone, in Node, on the same number of records.
const engine = new VeskImpl();
engine.init('/documents', new MemoryFileSystem());
engine.registerAdapter(new PersonAdapter(1), Person);
const box = await engine.openBox('TreeBox', Person);
const random = seededRandom(SEED);
const now = Date.now();
await box.putAll(
  Array.from({ length: RECORDS }, () => {
    const at = new Date(now - Math.floor(random() * SPAN_DAYS * 86_400_000));
    return [newRecordKey(), new Person(String(Math.floor(random() * 1500)), '1500', at)] as const;
  }),
);
const order = new RecordsByTime(box);
void order.length;
// Heard before the statistics' own listener, which runs next: the time between is the count.
let heardAt = 0;
order.watch(() => (heardAt = performance.now()));
const counts: number[] = [];
let stats: SessionStats | undefined;
for (let i = 0; i < rounds; i++) {
  const start = performance.now();
  stats = new SessionStats(order);
  counts.push(performance.now() - start);
}
const putToCounted: number[] = [];
const counting: number[] = [];
for (let i = 0; i < ADDED; i++) {
  const changed = new Promise<number>((resolve) => {
    const stop = stats!.subscribe(() => {
      stop();
      resolve(performance.now());
    });
  });
  const start = performance.now();
  void box.put(newRecordKey(), new Person('1500', '1500', new Date()));
  const counted = await changed;
  putToCounted.push((counted - start) * 1000);
  counting.push((counted - heardAt) * 1000);
}
report({
  name: 'counting 100,000 records (Node)',
  value: median(counts),
  unit: 'ms',
  note: spread(counts),
});
report({
  name: 'one record added: put to counted (Node)',
  value: median(putToCounted),
  unit: 'µs',
  note: `put, time order, count; ${spread(putToCounted, 'µs')}`,
});
report({
  name: 'one record added: the count alone (Node)',
  value: median(counting),
  unit: 'µs',
  note: spread(counting, 'µs'),
});
printTable();
