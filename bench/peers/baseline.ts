import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';

/**
 * The tree of `commit` unpacked under `.bench/`, sharing this checkout's installed dependencies
 * and peers, so that our store at that commit runs the comparison's phases beside today's in
 * the same run. Answers the folder and the commit's short name.
 */
export function baselineTree(root: string, commit: string): { dir: string; short: string } {
  const short = execFileSync('git', ['rev-parse', '--short', '--verify', `${commit}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dir = `${root}.bench/baseline-${short}`;
  if (!existsSync(`${dir}/package.json`)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['archive', '--format=tar', short], {
      cwd: root,
      maxBuffer: 2 ** 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    symlinkSync(`${root}node_modules`, `${dir}/node_modules`);
    symlinkSync(`${root}bench/peers/node_modules`, `${dir}/bench/peers/node_modules`);
  }
  return { dir, short };
}
