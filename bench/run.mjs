// Runs every benchmark in this folder: `npm run bench` for tables, `npm run bench -- --json`
// for one JSON object per line ({"name", "value", "unit"}). `--only <word>` picks files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = false;
for (const file of files) {
  if (!args.includes('--json')) console.log(`\n## ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`, ...args], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
