// Our store over the origin private file system against IndexedDB through idb-keyval, in
// Debian's Chromium, on the workloads of peers.bench.ts.
//   npm run bench -- --only peers-browser [--n 100000] [--budget-ms 60000] [--store <name>]
// Each phase runs in a browser launched anew on a profile of its own on disk (not an
// off-the-record one, where IndexedDB keeps its data in memory), with phone emulation, so a
// reopen is a cold start of the browser and the page.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import type { Measurement } from './report';
import { printTable, report } from './report';
import { installPeers } from './peers/install';
import { k } from './peers/phases';
import { chromiumPath } from '../e2e/support/chromium';
import { browserSetting, launchOnDisk } from './browser/on-disk-browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const count = Number(option('--n', '100000'));
const budgetMs = Number(option('--budget-ms', '60000'));
const onlyStore = option('--store', '');
const json = args.includes('--json');

/** Bytes allocated on disk under `path` (0 when it does not exist). */
function diskUse(path: string): number {
  if (!existsSync(path)) return 0;
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).blocks * 512;
  }
  return total;
}

if (!chromiumPath()) {
  console.log("skipped: no Chromium found (install Debian's chromium or set CHROME_PATH)");
  process.exit(0);
}
installPeers();
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  // No watching, no hot reload: others editing the source must not reload a page mid-run.
  server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/bench/peers/browser/index.html`;

/** Runs `phase` in a browser launched on `profile`, which is kept for the next phase. */
async function inBrowser<T>(profile: string, phase: (bench: Page) => Promise<T>): Promise<T> {
  const browser = await launchOnDisk(profile);
  try {
    const { page } = browser;
    page.on('console', (message) => {
      if (!json && message.text().startsWith('bench: '))
        console.error(`    ${message.text().slice(7)}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return await phase(page);
  } finally {
    await browser.close();
  }
}

if (!json) console.log(`${browserSetting()}; ${count} records.\n`);
const measured: Measurement[] = [];
const failures: string[] = [];
let kinds: { name: string; durability: string; getAt: string }[] | undefined;
try {
  const scratch = `${root}.bench/peers-browser/probe`;
  rmSync(scratch, { recursive: true, force: true });
  kinds = await inBrowser(scratch, (page) => page.evaluate(() => window.storeBench.kinds()));
  rmSync(scratch, { recursive: true, force: true });
  for (const kind of kinds.filter((s) => !onlyStore || s.name === onlyStore)) {
    const profile = `${root}.bench/peers-browser/${kind.name}`;
    // Both stores' folders for every store: each store's own files are in one of them.
    const storage = () =>
      diskUse(join(profile, 'Default', 'File System')) +
      diskUse(join(profile, 'Default', 'IndexedDB'));
    rmSync(profile, { recursive: true, force: true });
    try {
      if (!json) console.error(`  ${kind.name}: fill`);
      const filled = await inBrowser(profile, (page) =>
        page.evaluate(([n, c, t]) => window.storeBench.fill(n, c, t), [
          kind.name,
          count,
          budgetMs,
        ] as const),
      );
      measured.push(...filled.rows);
      measured.push({
        name: `bytes on disk, ${k(count)} records`,
        value: storage(),
        unit: 'B',
        peer: kind.name,
        note: 'profile folder',
      });
      if (!json) console.error(`  ${kind.name}: reopen`);
      const reopened = await inBrowser(profile, (page) =>
        page.evaluate(([n, keys]) => window.storeBench.reopen(n, keys), [
          kind.name,
          filled.keys,
        ] as const),
      );
      measured.push(...reopened.rows);
      measured.push({
        name: 'bytes on disk after delete 50%',
        value: storage(),
        unit: 'B',
        peer: kind.name,
        note: 'profile folder',
      });
      if (!json) console.error(`  ${kind.name}: sequential`);
      const sequential = await inBrowser(profile, (page) =>
        page.evaluate(([n, c, t]) => window.storeBench.sequential(n, c, t), [
          kind.name,
          count,
          budgetMs,
        ] as const),
      );
      measured.push(...sequential.rows);
    } catch (error) {
      failures.push(`${kind.name}: ${(error as Error).message}`);
    }
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  await server.close();
}

const workloads = [...new Set(measured.map((m) => m.name))];
for (const name of workloads) for (const m of measured) if (m.name === name) report(m);
printTable();
if (!json) {
  console.log('\nDurability of a resolved write, with each store’s defaults:');
  for (const kind of kinds ?? []) console.log(`  ${kind.name}: ${kind.durability}`);
  console.log('\nReads by position:');
  for (const kind of kinds ?? []) console.log(`  ${kind.name}: ${kind.getAt}`);
}
for (const failure of failures) console.error(`failed: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
