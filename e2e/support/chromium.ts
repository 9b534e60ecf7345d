// The system's Chromium, which every browser test and benchmark drives (Playwright's own
// browser download is not used).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROME_PATH when it names a file, else the first Chromium on PATH; undefined if none. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not installed under this name
    }
  }
  return undefined;
}
