import { execFileSync, spawnSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FullDiskReport } from './fill-the-disk';
import { FULL_RUN } from './full-run';

// A real full disk: a 256 KiB tmpfs, mounted in a private mount namespace so nothing outside
// the child process sees it. That takes root; without it the test is skipped with the reason.
const child = fileURLToPath(new URL('./full-disk-child.ts', import.meta.url));

function whyNot(): string | undefined {
  if (process.platform !== 'linux') return 'a private tmpfs needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    execFileSync('unshare', ['-m', 'true'], { stdio: 'ignore' });
  } catch {
    return 'unshare -m is not permitted here';
  }
  return undefined;
}

const reason = whyNot();
if (reason !== undefined) console.info(`Skipping the real full-disk test: ${reason}.`);

describe('a real full disk', () => {
  it.skipIf(reason !== undefined)(
    'a put that meets it rejects and is undone; with room again the box goes on; a failed compaction harms nothing',
    async () => {
      const dir = await fsp.mkdtemp(join(tmpdir(), 'vesk-full-'));
      try {
        const script = `mount -t tmpfs -o size=256k tmpfs "$1" && exec "$2" --import tsx "$3" "$1"`;
        const result = spawnSync(
          'unshare',
          ['-m', 'sh', '-c', script, 'sh', dir, process.execPath, child],
          { encoding: 'utf8', cwd: fileURLToPath(new URL('../../../..', import.meta.url)) },
        );
        expect(result.stderr).toBe('');
        const lines = result.stdout.trim().split('\n');
        const report = JSON.parse(lines.at(-1)!) as FullDiskReport;
        if (FULL_RUN) console.info(`full disk: ${JSON.stringify(report)}`);
        expect(report).toEqual({
          filled: expect.any(Number),
          fullError: 'ENOSPC',
          undone: true,
          putAfterFreeing: true,
          overwrites: expect.any(Number),
          overwriteUndone: true,
          compactionError: 'ENOSPC',
          intactAfterCompaction: true,
          putAfterCompaction: true,
          reopenMatches: true,
        });
        expect(report.filled).toBeGreaterThan(50);
        expect(report.overwrites).toBeGreaterThan(20);
      } finally {
        await fsp.rm(dir, { recursive: true, force: true });
      }
    },
  );
});
