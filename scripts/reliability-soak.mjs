// The full-size reliability runs: every failing call of the I/O-error sweep, a power loss
// after every file call, 108,000 damaged box files through the parser and 2,400 through the
// whole open, 50,000 random box files through the open's walk against the reader alone, and 50
// page crashes and a full quota in Chromium. Each suite prints its figures.
// `node scripts/reliability-soak.mjs`
import { spawnSync } from 'node:child_process';

const env = { ...process.env, RELIABILITY_FULL: '1' };
const runs = [
  [
    'vitest',
    'run',
    'src/store/testing/reliability',
    'src/store/binary/frame-walk.test.ts',
    'src/records/sync/sync-model.test.ts',
  ],
  ['playwright', 'test', 'e2e/tab-crash.spec.ts', 'e2e/full-storage.spec.ts', '--reporter=line'],
];
let failed = false;
for (const args of runs) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
