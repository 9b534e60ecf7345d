// An earlier commit of this repository checked out beside it, for a benchmark that measures the
// app before a change and after it in one run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A checkout of `commit` beside this one, sharing its installed packages. */
export function checkout(commit: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tree-tally-before-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: root, stdio: 'pipe' });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return {
    dir,
    remove() {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'pipe' });
      if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
