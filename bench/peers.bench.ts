// Our store against the embedded stores a developer would otherwise pick in Node, side by
// side in one run: 100k records of one ended focus session under "key_"+uuid keys.
//   npm run bench -- --only peers [--n 100000] [--reps 3] [--budget-ms 5000] [--store <name>]
//                                 [--baseline <commit>[,<commit>…]]
// Every phase of every store runs in a fresh process (bench/peers/workload.ts); the stores
// take turns phase by phase, in an order that reverses on every repetition, so that the
// noise of a shared machine falls on all of them alike. Prints medians, the spread (lowest
// to highest) and our store's ratio to the best peer on each row. The peers are installed
// into bench/peers/ on first use, never into the app's own dependencies. `--baseline` adds a
// column of our store at each earlier commit named, taking its turns with the rest (no ratio is
// built on it).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { baselineTree } from './peers/baseline';
import { installPeers } from './peers/install';
import { peerKinds } from './peers/peer-kinds';
import { rows, type Row, type RowId } from './peers/rows';
import { median, type Measurement } from './report';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const count = option('--n', '100000');
const reps = Number(option('--reps', '3'));
const budget = option('--budget-ms', '5000');
const onlyStore = option('--store', '');
const baselineCommits = option('--baseline', '').split(',').filter(Boolean);
const json = args.includes('--json');
const phases = ['fill', 'reopen', 'scan', 'batch', 'sequential'] as const;
const folderOf = { fill: 'main', reopen: 'main', scan: 'main', batch: 'batch', sequential: 'seq' };

/** A column of the table: a store, and the tree whose workload runs it under `store`. */
interface Column {
  name: string;
  store: string;
  tree: string;
}

function runPhase(column: Column, phase: string, dir: string): Measurement[] {
  const workload = `${column.tree}bench/peers/workload.ts`;
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', workload, column.store, phase, dir, count],
    {
      cwd: column.tree,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 2 ** 26,
      env: { ...process.env, BENCH_BUDGET_MS: budget },
    },
  );
  if (result.status !== 0) throw new Error(`${column.name} ${phase} exited with ${result.status}`);
  return result.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => ({ ...(JSON.parse(line) as Measurement), peer: column.name }));
}

installPeers();
const kinds = peerKinds.filter((kind) => !onlyStore || kind.name === onlyStore);
const columns: Column[] = kinds.map((kind) => ({ name: kind.name, store: kind.name, tree: root }));
// One column per commit, in the order given, after today's Vesk.
for (const [n, commit] of baselineCommits.entries()) {
  const { dir, short } = baselineTree(root, commit);
  columns.splice(1 + n, 0, { name: `Vesk at ${short}`, store: 'Vesk', tree: `${dir}/` });
}
// A folder of this run's own: a second run at the same time must not open these stores.
mkdirSync(`${root}.bench/peers`, { recursive: true });
const runDir = mkdtempSync(`${root}.bench/peers/run-`);
const base = (name: string) => `${runDir}/${name.replace(/\W+/g, '-')}`;
for (const column of columns) mkdirSync(base(column.name));
const started = new Date();
const measured: (Measurement & { rep: number })[] = [];
const failures: string[] = [];
const failed = new Set<string>();
for (let rep = 0; rep < reps; rep++) {
  const order = rep % 2 === 0 ? columns : [...columns].reverse();
  for (const phase of phases) {
    for (const column of order) {
      if (failed.has(column.name)) continue;
      if (!json) console.error(`  repetition ${rep + 1}/${reps}: ${column.name} ${phase}`);
      try {
        const got = runPhase(column, phase, `${base(column.name)}/${folderOf[phase]}`);
        for (const m of got) {
          measured.push({ ...m, rep });
          if (json) console.log(JSON.stringify({ ...m, rep }));
        }
      } catch (error) {
        failures.push(`${column.name}: ${(error as Error).message}`);
        failed.add(column.name);
      }
    }
  }
}
rmSync(runDir, { recursive: true, force: true });

function figure(value: number, row: Row): string {
  if (row.unit === '/s') {
    if (value >= 1e6) return `${(value / 1e6).toPrecision(3)}M`;
    if (value >= 1e3) return `${(value / 1e3).toPrecision(3)}k`;
    return value.toPrecision(3);
  }
  return value >= 100 ? value.toFixed(0) : value.toPrecision(2);
}

if (!json) {
  const ours = kinds[0]!.name;
  const peers = kinds.slice(1).map((kind) => kind.name);
  const values = (id: RowId, store: string) =>
    measured.filter((m) => m.name === id && m.peer === store).map((m) => m.value);
  const notes = new Map<string, string>();
  for (const m of measured) if (m.note) notes.set(`${m.name}/${m.peer}`, m.note);

  console.log(
    `\nNode ${process.versions.node}, N = ${count}, ${reps} repetitions, run ${started.toISOString()}.`,
  );
  console.log('Each cell: median (lowest–highest).\n');
  const head = ['row', ...columns.map((c) => c.name), `${ours} ÷ best peer (per repetition)`];
  console.log(`| ${head.join(' | ')} |`);
  console.log(
    `|---|${head
      .slice(1)
      .map(() => '---:')
      .join('|')}|`,
  );
  for (const [id, row] of Object.entries(rows) as [RowId, Row][]) {
    const cells: string[] = [];
    const medians = new Map<string, number>();
    for (const column of columns) {
      const xs = values(id, column.name);
      if (xs.length === 0) {
        cells.push('—');
        continue;
      }
      const m = median(xs);
      medians.set(column.name, m);
      const spread =
        xs.length > 1 ? ` (${figure(Math.min(...xs), row)}–${figure(Math.max(...xs), row)})` : '';
      cells.push(`${figure(m, row)}${spread}`);
    }
    const measuredPeers = peers.filter((p) => medians.has(p));
    const mine = medians.get(ours);
    let ratio = '—';
    if (mine !== undefined && measuredPeers.length > 0) {
      const pick = row.higherIsBetter ? Math.max : Math.min;
      const best = measuredPeers.find(
        (p) => medians.get(p) === pick(...measuredPeers.map((q) => medians.get(q)!)),
      )!;
      const ratioOf = (ours: number, peer: number) =>
        row.higherIsBetter ? ours / peer : peer / ours;
      // The same ratio within each repetition, whose phases ran minutes apart at most: how far
      // the comparison itself moves with the machine's load.
      const perRep = [...Array(reps).keys()].flatMap((rep) => {
        const at = (store: string) =>
          measured.find((m) => m.name === id && m.peer === store && m.rep === rep)?.value;
        const a = at(ours);
        const b = at(best);
        return a === undefined || b === undefined ? [] : [ratioOf(a, b)];
      });
      const times = (r: number) => `${r >= 10 ? r.toFixed(0) : r.toPrecision(2)}`;
      ratio = `${times(ratioOf(mine, medians.get(best)!))}×`;
      if (perRep.length > 1)
        ratio += ` (${times(Math.min(...perRep))}–${times(Math.max(...perRep))})`;
      ratio += ` ${best}`;
    }
    console.log(`| ${row.label}, ${row.unit} | ${cells.join(' | ')} | ${ratio} |`);
  }
  console.log(
    '\nRatios: above 1× our store is ahead (a higher rate, or less time or space); the ratio of the medians against the peer with the best median, then the lowest and highest of that ratio within one repetition.',
  );
  for (const [key, note] of notes) console.log(`  note ${key}: ${note}`);
  console.log('\nDurability of a resolved write, as set up here:');
  for (const kind of kinds) console.log(`  ${kind.name}: ${kind.durability}`);
  console.log('\nReads by position:');
  for (const kind of kinds) console.log(`  ${kind.name}: ${kind.getAt}`);
}
for (const failure of failures) console.error(`failed: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
