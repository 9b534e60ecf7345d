// Chromium as a user has it: a profile on disk, where IndexedDB and the origin private file
// system keep their data in files. An off-the-record context (`browser.newPage()`) keeps
// IndexedDB in memory, which is not what any user's page reads from.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';

const { defaultBrowserType: _browserType, ...phone } = devices['Pixel 7'];

const args = [
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
  // Nothing leaves the machine; only the local servers answer.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** What every page of a run ran in, for the head of its output. */
export function browserSetting(): string {
  const executablePath = chromiumPath();
  const version = executablePath
    ? execFileSync(executablePath, ['--version'], {
        encoding: 'utf8',
        // Debian's launcher script complains about its environment on stderr.
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim()
    : 'no Chromium';
  return `${version}, headless, Pixel 7 emulation, pages on profiles on disk made new for the run (launchPersistentContext), not off the record`;
}

export interface OnDiskBrowser {
  context: BrowserContext;
  /** The page the browser opened with. */
  page: Page;
  /** Closes the browser; its profile stays for the next launch on it. */
  close(): Promise<void>;
}

/** A new empty profile folder, for `launchOnDisk`. */
export function newProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tree-tally-bench-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Headless Chromium with the phone emulation of the browser tests, launched on the profile in
 * `profileDir`, which outlives the launch.
 */
export async function launchOnDisk(
  profileDir: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<OnDiskBrowser> {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error("no Chromium found (install Debian's chromium or set CHROME_PATH)");
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args,
    ...phone,
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}
