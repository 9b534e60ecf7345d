// What sync adds to an import's write in Chromium, on an emulated phone with a profile on disk:
// a prepared write of 287,280 records applied into a box over OPFS, with the sync service on
// (the page offline, so that only its work in the page is timed) and without it, taking turns,
// and with sync its start again over the same boxes;
// with `--before`, the sync service at that commit too, in the same rounds.
//   npm run bench -- --only sync-browser [--rounds 3] [--before <commit>] [--json]
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startSourceServer } from '../e2e/support/source-server';
import { checkout } from './browser/checkout';
import { launchOnDisk, newProfile } from './browser/on-disk-browser';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const ROUNDS = Number(args.includes('--rounds') ? args[args.indexOf('--rounds') + 1] : 3);
const BEFORE = args.includes('--before') ? args[args.indexOf('--before') + 1] : undefined;
const COUNT = 287_280;
const PAGE = '/bench/browser/sync-write-page.ts';

const spread = (xs: number[]) =>
  `median of ${xs.length}, ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

const server = await startSourceServer();
const before = BEFORE === undefined ? undefined : checkout(BEFORE);
// The same page over the earlier code, so that both sides do the same work.
if (before)
  copyFileSync(
    fileURLToPath(new URL(`.${PAGE.slice('/bench'.length)}`, import.meta.url)),
    `${before.dir}${PAGE}`,
  );
const beforeServer = before ? await startSourceServer({ root: before.dir }) : undefined;
const profile = newProfile();
const browser = await launchOnDisk(profile.dir);
try {
  const open = async (url: string) => {
    const page = await browser.context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    return page;
  };
  const now = await open(server.pageUrl(PAGE));
  const sides: { name: string; page: Page; withSync: boolean }[] = [
    { name: 'no sync', page: now, withSync: false },
    { name: 'sync now', page: now, withSync: true },
  ];
  if (beforeServer) {
    const page = await open(beforeServer.pageUrl(PAGE));
    sides.push({ name: `sync at ${BEFORE}`, page, withSync: true });
  }
  const runs = new Map(
    sides.map((s) => [
      s.name,
      {
        writeTask: [] as number[],
        longest: [] as number[],
        counted: [] as number[],
        applyCall: [] as number[],
        restartLongest: [] as number[],
        restartCounted: [] as number[],
      },
    ]),
  );
  for (let i = 0; i < ROUNDS; i++) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      const run = await side.page.evaluate(([n, withSync]) => window.syncBench.write(n, withSync), [
        COUNT,
        side.withSync,
      ] as const);
      const into = runs.get(side.name)!;
      into.writeTask.push(run.writeTask);
      into.longest.push(run.longest);
      into.counted.push(run.counted);
      into.applyCall.push(run.applyCall);
      into.restartLongest.push(run.restartLongest);
      into.restartCounted.push(run.restartCounted);
    }
  }
  for (const { name } of sides) {
    const side = runs.get(name)!;
    report({
      name: `prepared write of ${COUNT}, its task (${name})`,
      value: median(side.writeTask),
      unit: 'ms',
      note: `the apply and what ran in its task; ${spread(side.writeTask)}`,
    });
    report({
      name: '  of which the apply call',
      value: median(side.applyCall),
      unit: 'ms',
      note: spread(side.applyCall),
    });
    report({
      name: '  the longest task until the waiting count reads right',
      value: median(side.longest),
      unit: 'ms',
      note: spread(side.longest),
    });
    if (name === 'no sync') continue;
    report({
      name: '  until the waiting count reads right',
      value: median(side.counted),
      unit: 'ms',
      note: spread(side.counted),
    });
    report({
      name: `sync's start again with ${COUNT} waiting, the longest task until counted (${name})`,
      value: median(side.restartLongest),
      unit: 'ms',
      note: `long tasks only (0: none of 50 ms or more), from the service's start over the boxes opened anew; ${spread(side.restartLongest)}`,
    });
    report({
      name: '  until the waiting count reads right',
      value: median(side.restartCounted),
      unit: 'ms',
      note: spread(side.restartCounted),
    });
  }
} finally {
  await browser.close();
  profile.remove();
  await server.close();
  await beforeServer?.close();
  before?.remove();
}
printTable();
