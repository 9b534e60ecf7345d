// Our store against the embedded stores a developer would otherwise pick in Node, on the
// same workloads: 100k records of one ended focus session under "key_"+uuid keys.
//   npm run bench -- --only peers [--n 100000] [--budget-ms 60000] [--store <name>]
// Each store runs each phase in a fresh process (bench/peers/workload.ts). The peers are
// installed into bench/peers/ on first use, never into the app's own dependencies.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installPeers, peersDir } from './peers/install';
import { peerKinds } from './peers/peer-kinds';
import { printTable, report, type Measurement } from './report';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const count = option('--n', '100000');
const budget = option('--budget-ms', '60000');
const onlyStore = option('--store', '');
const json = args.includes('--json');

function runPhase(store: string, phase: string, dir: string): Measurement[] {
  const result = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      `${peersDir}workload.ts`,
      store,
      phase,
      dir,
      count,
      '--budget-ms',
      budget,
    ],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 2 ** 26 },
  );
  if (result.status !== 0) throw new Error(`${store} ${phase} exited with ${result.status}`);
  return result.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Measurement);
}

installPeers();
const measured: Measurement[] = [];
const failures: string[] = [];
const kinds = peerKinds.filter((kind) => !onlyStore || kind.name === onlyStore);
for (const kind of kinds) {
  const base = `${root}.bench/peers/${kind.name.replace(/\W+/g, '-')}`;
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  try {
    for (const [phase, dir] of [
      ['fill', `${base}/main`],
      ['reopen', `${base}/main`],
      ['sequential', `${base}/seq`],
    ] as const) {
      if (!json) console.error(`  ${kind.name}: ${phase}`);
      measured.push(...runPhase(kind.name, phase, dir));
    }
  } catch (error) {
    failures.push(`${kind.name}: ${(error as Error).message}`);
  }
  rmSync(base, { recursive: true, force: true });
}

// One block per workload, the stores in a fixed order inside it.
const workloads = [...new Set(measured.map((m) => m.name))];
for (const name of workloads) for (const m of measured) if (m.name === name) report(m);
printTable();
if (!json) {
  console.log('\nDurability of a resolved write, with each store’s defaults:');
  for (const kind of kinds) console.log(`  ${kind.name}: ${kind.durability}`);
  console.log('\nReads by position:');
  for (const kind of kinds) console.log(`  ${kind.name}: ${kind.getAt}`);
}
for (const failure of failures) console.error(`failed: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
