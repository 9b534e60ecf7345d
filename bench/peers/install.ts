import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const peersDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Installs the compared stores into bench/peers when they are missing or older than its
 * lockfile. A failed install is reported and left at that: our own store is still measured,
 * and each peer that cannot load fails on its own.
 */
export function installPeers(): void {
  const marker = `${peersDir}node_modules/.package-lock.json`;
  const lock = `${peersDir}package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.error('> installing the compared stores into bench/peers (native builds take minutes)');
  try {
    execSync('npm ci --no-audit --no-fund', {
      cwd: peersDir,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  } catch (error) {
    console.error(`> installing the compared stores failed: ${(error as Error).message}`);
  }
}
