// The full-size reliability runs: every failing call of the I/O-error sweep, a power loss
// after every file call, 108,000 damaged box files through the parser and 2,400 through the
// whole open. Each suite prints its figures. `node scripts/reliability-soak.mjs`
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vitest', 'run', 'src/store/reliability'], {
  stdio: 'inherit',
  env: { ...process.env, RELIABILITY_FULL: '1' },
});
process.exit(result.status ?? 1);
