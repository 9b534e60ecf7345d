// The store in Chromium: 10,000 session records put through the OPFS file system and the box
// reopened, beside two IndexedDB databases holding the same records (filled one transaction
// per record, and in one); cold reopens of them, taking turns, each on a page loaded anew in the
// running browser and each in the browser started anew (the box as the app opens it, its files
// opened by the file worker as the page loads, and with the worker started at page load but
// asked only by the open); then the app started over a box of 10,000 records and over an empty
// one, in turns, timed to its first screen, and to the history's first frame. Every page runs in
// Chromium on a profile on disk, as a user's browser is, with phone emulation.
//   npm run bench -- --only browser [--n 10000] [--json] [--baseline <commit>]
// `--baseline` starts the app built at an earlier commit over the same box too, taking turns with
// today's, for its start-up's open beside today's in one run (no ratio is built on it).
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { boxFileImage, writeOpfsFiles } from '../e2e/support/box-file';
import { startSourceServer } from '../e2e/support/source-server';
import { OPEN_MEASURE } from '../src/records/boxes';
import { newRecordKey } from '../src/records/record-key';
import { browserSetting, launchOnDisk, newProfile } from './browser/on-disk-browser';
import { baselineTree } from './peers/baseline';
import { serveBuild } from './browser/serve-build';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const n = Number(args.includes('--n') ? args[args.indexOf('--n') + 1] : 10_000);
const json = args.includes('--json');
const baselineCommit = args.includes('--baseline') ? args[args.indexOf('--baseline') + 1] : '';
const awaited = Math.min(n, 1000);
const REOPENS = 5;
/** Rounds of the writes of each store, taking turns. */
const WRITE_ROUNDS = 3;
/** Starts of the app over each box: its first screen varies more from one start to the next. */
const APP_STARTS = 9;

/** How many `runs` there were, and the lowest to the highest of their milliseconds. */
function spread(xs: number[], runs: string): string {
  const ms = (x: number) => (x >= 10 ? x.toFixed(0) : x.toPrecision(2));
  return `${xs.length} ${runs}, ${ms(Math.min(...xs))}–${ms(Math.max(...xs))} ms`;
}

type StoreRound = Awaited<ReturnType<Window['bench']['store']>>;
type IndexedDbRound = Awaited<ReturnType<Window['bench']['indexedDb']>>;

/** The median of the rounds' figures, and a note with their lowest and highest. */
function medianOfRounds(xs: number[], note: string): { value: number; note: string } {
  const figure = (x: number) => x.toPrecision(3);
  return {
    value: median(xs),
    note: `${note}; ${xs.length} rounds, ${figure(Math.min(...xs))}–${figure(Math.max(...xs))}`,
  };
}

/** The cold reopens of the store and of both IndexedDB databases, medians; filled by `storeAndIndexedDb`. */
const coldReopen = { store: NaN, idbOneEach: NaN, idbOneTransaction: NaN };

/** How a cold reopen starts: a page loaded anew in the running browser, or the browser itself. */
const starts = [
  { name: 'page', what: 'a page loaded anew in the running browser' },
  { name: 'browser', what: 'the browser started anew on its profile' },
] as const;
type Start = (typeof starts)[number]['name'];

async function storeAndIndexedDb(): Promise<void> {
  const server = await startSourceServer();
  const profile = newProfile();
  let browser = await launchOnDisk(profile.dir);
  try {
    const benchPage = server.pageUrl('/bench/browser/page.ts');
    await browser.page.goto(benchPage);
    await browser.page.waitForFunction(() => document.title === 'ready');

    // The writes, in rounds that take turns; the cold reopens below read the first round's.
    const { page } = browser;
    const storeRounds: StoreRound[] = [];
    const idbRounds: IndexedDbRound[] = [];
    for (let i = 0; i < WRITE_ROUNDS; i++) {
      const rounds = [
        async () =>
          storeRounds.push(
            await page.evaluate(([c, a]) => window.bench.store(c, a), [n, awaited] as const),
          ),
        async () => idbRounds.push(await page.evaluate((c) => window.bench.indexedDb(c), n)),
      ];
      for (const round of i % 2 === 0 ? rounds : rounds.reverse()) await round();
    }
    const store = storeRounds[0]!;
    const idb = idbRounds[0]!;
    // Cold reopens, taking turns in a rotating order: each on a page just loaded in the running
    // browser, and each in the browser started anew on the same profile.
    const stores = [
      {
        name: 'store',
        label: 'tree-tally',
        note: "the app's way: the file worker started, and the box's files opened, as the page loads",
        url: `${benchPage}&openAhead=${encodeURIComponent(store.home)}`,
        open: (page: Page) => page.evaluate((home) => window.reopen.store(home), store.home),
      },
      {
        name: 'storeAsked',
        label: 'tree-tally',
        note: 'the file worker started at page load, its files asked for by the open',
        url: benchPage,
        open: (page: Page) => page.evaluate((home) => window.reopen.store(home), store.home),
      },
      {
        name: 'idbOneEach',
        label: 'IndexedDB, one tx each',
        note: '',
        url: benchPage,
        open: (page: Page) => page.evaluate((db) => window.reopen.indexedDb(db), idb.oneEachName),
      },
      {
        name: 'idbOneTransaction',
        label: 'IndexedDB, one tx',
        note: '',
        url: benchPage,
        open: (page: Page) =>
          page.evaluate((db) => window.reopen.indexedDb(db), idb.oneTransactionName),
      },
    ] as const;
    type Name = (typeof stores)[number]['name'];
    const times = () =>
      Object.fromEntries(stores.map((s) => [s.name, [] as number[]])) as Record<Name, number[]>;
    const calls = { page: times(), browser: times() } satisfies Record<Start, unknown>;
    const fromNavigation = { page: times(), browser: times() } satisfies Record<Start, unknown>;
    for (let i = 0; i < REOPENS; i++) {
      for (const start of i % 2 === 0 ? starts : [...starts].reverse()) {
        for (let j = 0; j < stores.length; j++) {
          const which = stores[(i + j) % stores.length]!;
          if (start.name === 'browser') {
            await browser.close();
            browser = await launchOnDisk(profile.dir);
          }
          const { page } = browser;
          await page.goto(which.url);
          await page.waitForFunction(() => document.title === 'ready');
          // The app's code takes far longer to load than the file worker to start; the bench
          // page's little code would call before the worker runs.
          if (which.label === 'tree-tally')
            await page.evaluate(() => window.reopen.fileWorkerReady());
          const { callMs, navigationMs } = await which.open(page);
          calls[start.name][which.name].push(callMs);
          fromNavigation[start.name][which.name].push(navigationMs);
        }
      }
    }

    const note = `${n} records, on-disk profile`;
    coldReopen.store = median(calls.browser.store);
    coldReopen.idbOneEach = median(calls.browser.idbOneEach);
    coldReopen.idbOneTransaction = median(calls.browser.idbOneTransaction);
    for (const start of starts) {
      for (const [name, byStart, what] of [
        ['cold reopen to the first record in key order', calls, 'from the call'],
        ['cold reopen: navigation to the first record', fromNavigation, 'from navigation'],
      ] as const) {
        const times = byStart[start.name];
        const row = `${name}, ${start.name} started anew`;
        for (const s of stores) {
          report({
            name: row,
            value: median(times[s.name]),
            unit: 'ms',
            ...(s.label === 'tree-tally' ? {} : { peer: s.label }),
            note: `${note}, ${start.what}, ${what}${s.note ? `, ${s.note}` : ''}; ${spread(times[s.name], 'cold reopens')}`,
          });
        }
        for (const peer of ['idbOneEach', 'idbOneTransaction'] as const) {
          report({
            name: `${row} vs ${peer === 'idbOneEach' ? 'IndexedDB, one tx each' : 'IndexedDB, one tx'}`,
            value: median(times[peer]) / median(times.store),
            unit: '× (above 1: ours first)',
            note: "medians, the app's way",
          });
        }
      }
    }
    const ours = (name: string, pick: (r: StoreRound) => number, unit: string, what = note) =>
      report({ name, ...medianOfRounds(storeRounds.map(pick), what), unit });
    const theirs = (name: string, pick: (r: IndexedDbRound) => number, unit: string) =>
      report({ name, ...medianOfRounds(idbRounds.map(pick), note), unit, peer: 'IndexedDB' });
    ours('put, started without waiting (the app)', (r) => r.queuedUs, 'µs/record');
    ours('put, visible in the box', (r) => r.visibleUs, 'µs/record');
    ours(
      'put, each waited for',
      (r) => r.awaitedUs,
      'µs/record',
      `${awaited} records, on-disk profile`,
    );
    ours('reopen (warm page)', (r) => r.reopenMs, 'ms');
    ours('reopen: reading the file', (r) => r.readFileMs, 'ms');
    ours('file size', (r) => r.bytesPerRecord, 'bytes/record');
    theirs('put, one transaction each, waited for', (r) => r.oneEachUs, 'µs/record');
    theirs('put, all in one transaction', (r) => r.oneTransactionUs, 'µs/record');
    theirs('read all (getAll)', (r) => r.readAllMs, 'ms');
    const queued = median(storeRounds.map((r) => r.queuedUs));
    report({
      name: 'app pattern vs IndexedDB one transaction each',
      value: median(idbRounds.map((r) => r.oneEachUs)) / queued,
      unit: '× faster',
      note: 'medians',
    });
    report({
      name: 'app pattern vs IndexedDB all in one transaction',
      value: median(idbRounds.map((r) => r.oneTransactionUs)) / queued,
      unit: '× faster',
      note: 'medians',
    });
    report({
      name: 'put each waited for vs IndexedDB one transaction each',
      value:
        median(idbRounds.map((r) => r.oneEachUs)) / median(storeRounds.map((r) => r.awaitedUs)),
      unit: '× faster',
      note: 'medians',
    });
  } finally {
    await browser.close();
    profile.remove();
    await server.close();
  }
}

/** The app started in a browser of its own over a box of `count` records: see `timeStart`. */
async function appStart(
  origin: string,
  count: number,
): Promise<{ firstScreen: number; open: number; history: number; entries: number }> {
  const at = new Date(2024, 5, 15, 12);
  const records = Array.from({ length: count }, (_, i) => ({
    key: newRecordKey(),
    focusedSeconds: String(i % 1500),
    focusTimeSeconds: '1500',
    recordedAt: new Date(at.getTime() - i * 60_000),
  }));
  const { bytes } = boxFileImage(records.sort((a, b) => (a.key < b.key ? -1 : 1)));

  // Each start on a profile of its own: nothing cached from an earlier start. The service worker
  // would answer the file page with the app.
  const profile = newProfile();
  const browser = await launchOnDisk(profile.dir, { serviceWorkers: 'block' });
  try {
    return await timeStart(browser.page, origin, bytes, count);
  } finally {
    await browser.close();
    profile.remove();
  }
}

/** Milliseconds from navigation to the focus screen, and from the history tap to its first frame. */
async function timeStart(
  page: Page,
  origin: string,
  bytes: Uint8Array,
  count: number,
): Promise<{ firstScreen: number; open: number; history: number; entries: number }> {
  await writeOpfsFiles(page, origin, { 'treebox.vesk': bytes });
  await page.goto(`${origin}/`);
  const firstScreenHandle = await page.waitForFunction(
    () => document.querySelector('button[aria-label="Start"]') && performance.now(),
    undefined,
    { polling: 'raf' },
  );
  const firstScreen = (await firstScreenHandle.jsonValue()) as number;
  const open = await page.evaluate(
    (name) => performance.getEntriesByName(name)[0]?.duration ?? NaN,
    OPEN_MEASURE,
  );
  // Given as text: the bundler that runs this file would wrap named functions in a helper
  // that the page does not have.
  if (count === 0) {
    // An empty history draws no entry to wait for.
    return { firstScreen, open, history: NaN, entries: 0 };
  }
  const history = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('button[aria-label="History"]').click();
    const check = () => {
      if (document.querySelector('[role="list"] [role="listitem"]')) {
        requestAnimationFrame(() => resolve(performance.now() - t0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
  const entries = await page.locator('[role="list"] [role="listitem"]').count();
  return { firstScreen, open, history, entries };
}

/** The app started over a box of `n` records and over an empty one, in turns. */
async function appStarts(): Promise<void> {
  const server = await serveBuild('app');
  const baseline = baselineCommit
    ? baselineTree(fileURLToPath(new URL('..', import.meta.url)), baselineCommit)
    : undefined;
  const baselineServer = baseline && (await serveBuild(`app-${baseline.short}`, baseline.dir));
  const full: number[] = [];
  const empty: number[] = [];
  const opens: number[] = [];
  const baselineOpens: number[] = [];
  let last = { firstScreen: 0, history: 0, entries: 0 };
  for (let i = 0; i < APP_STARTS; i++) {
    if (baselineServer && i % 2 === 1) {
      baselineOpens.push((await appStart(baselineServer.origin, n)).open);
    }
    for (const count of i % 2 === 0 ? [n, 0] : [0, n]) {
      const run = await appStart(server.origin, count);
      (count === 0 ? empty : full).push(run.firstScreen);
      if (count === n) {
        opens.push(run.open);
        last = run;
      }
    }
    if (baselineServer && i % 2 === 0) {
      baselineOpens.push((await appStart(baselineServer.origin, n)).open);
    }
  }
  await server.close();
  await baselineServer?.close();
  if (baseline) {
    report({
      name: `start-up's open of the box at ${baseline.short}`,
      value: median(baselineOpens),
      unit: 'ms',
      note: `${n} records, in turns with today's; ${spread(baselineOpens, 'starts')}`,
    });
  }
  // The app's own open, timed by the app: from start-up's call to the box open, every record
  // readable (a first read decodes one record).
  const open = median(opens);
  report({
    name: "start-up's open of the box",
    value: open,
    unit: 'ms',
    note: `${n} records, the call to the box open; ${spread(opens, 'starts')}`,
  });
  for (const [peer, idb] of [
    ['IndexedDB, one tx each', coldReopen.idbOneEach],
    ['IndexedDB, one tx', coldReopen.idbOneTransaction],
  ] as const) {
    report({
      name: `start-up's open of the box vs cold reopen of ${peer}`,
      value: idb / open,
      unit: '× (above 1: ours first)',
      note: 'medians',
    });
  }
  const cost = median(full) - median(empty);
  report({
    name: 'navigation to the focus screen',
    value: median(full),
    unit: 'ms',
    note: `${n} records in the box; ${spread(full, 'starts')}`,
  });
  report({
    name: 'navigation to the focus screen',
    value: median(empty),
    unit: 'ms',
    note: `empty box; ${spread(empty, 'starts')}`,
  });
  report({
    name: 'first screen: records cost',
    value: cost,
    unit: 'ms',
    note: `${n} records against none, medians`,
  });
  // What the records add to the first frame, against what a cold IndexedDB takes to hand out
  // its first record; a cost within the starts' noise (zero or below) has no ratio.
  if (cost > 0) {
    for (const [peer, idb] of [
      ['IndexedDB, one tx each', coldReopen.idbOneEach],
      ['IndexedDB, one tx', coldReopen.idbOneTransaction],
    ] as const) {
      report({
        name: `first screen: records cost vs cold reopen of ${peer}`,
        value: idb / cost,
        unit: '× (above 1: ours less)',
        note: 'medians',
      });
    }
  }
  report({
    name: 'history tap to its first frame',
    value: last.history,
    unit: 'ms',
    note: `${last.entries} entries built, last start`,
  });
}

if (!json) console.log(`${browserSetting()}; ${n} records.\n`);
await storeAndIndexedDb();
await appStarts();
printTable();
