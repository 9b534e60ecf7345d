// Prints where a `node --cpu-prof` profile spent its time: the functions with the most self
// time, and the project's own functions with the most total time (self + callees).
//   npx tsx bench/cpu-profile-summary.ts <file.cpuprofile> [--top 25] [--match src/store]
import { readFileSync } from 'node:fs';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: cpu-profile-summary.ts <file.cpuprofile> [--top n] [--match text]');
  process.exit(2);
}
const option = (name: string, fallback: string) =>
  process.argv.includes(name)
    ? (process.argv[process.argv.indexOf(name) + 1] ?? fallback)
    : fallback;
const top = Number(option('--top', '25'));
const match = option('--match', '/src/');

const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

const label = (f: CallFrame) => {
  const where = f.url.replace(/^.*\/(src|bench|node_modules)\//, '$1/');
  return `${f.functionName || '(anonymous)'} ${where ? `${where}:${f.lineNumber + 1}` : ''}`.trim();
};

const self = new Map<string, number>();
const total = new Map<string, number>();
let sum = 0;
profile.samples.forEach((id, i) => {
  const dt = profile.timeDeltas[i] ?? 0;
  sum += dt;
  const node = byId.get(id);
  if (!node) return;
  self.set(label(node.callFrame), (self.get(label(node.callFrame)) ?? 0) + dt);
  // Each function counts once per sample, however deep its recursion.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const frame = byId.get(at)!.callFrame;
    const name = label(frame);
    if (frame.url.includes(match) && !seen.has(name)) {
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + dt);
    }
  }
});

const print = (title: string, table: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    const ms = (us / 1000).toFixed(1).padStart(9);
    const share = ((us / sum) * 100).toFixed(1).padStart(5);
    console.log(`${ms} ms ${share}%  ${name}`);
  }
};
console.log(`${(sum / 1000).toFixed(0)} ms sampled`);
print('self time', self);
print(`total time, functions in ${match}`, total);
