// The history's export and import as a person reaches them: the menu in the top bar, the file a
// download hands over, the file picker, and the box file the records end up in.
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';

export const menu = (page: Page) => ({
  button: page.getByRole('button', { name: 'More options' }),
  list: page.getByRole('menu', { name: 'More options' }),
  exportJson: page.getByRole('menuitem', { name: 'Export history' }),
  exportCsv: page.getByRole('menuitem', { name: 'Export as CSV' }),
  import: page.getByRole('menuitem', { name: 'Import history' }),
  sync: page.getByRole('menuitem', { name: 'Sync across devices' }),
});

/**
 * Headless Chromium on Linux has no Web Share API; this makes sure of it, so that an export
 * always comes as a download the test can read.
 */
export function withoutWebShare(): void {
  for (const name of ['canShare', 'share'] as const) {
    Object.defineProperty(Navigator.prototype, name, { configurable: true, value: undefined });
  }
}

/** Chooses `item` of the menu and returns the name and text of the file it downloads. */
export async function downloadFrom(
  page: Page,
  item: 'exportJson' | 'exportCsv',
): Promise<{ name: string; text: string }> {
  await menu(page).button.tap();
  const [download] = await Promise.all([page.waitForEvent('download'), menu(page)[item].tap()]);
  return {
    name: download.suggestedFilename(),
    text: await readFile(await download.path(), 'utf8'),
  };
}

/** Imports a file of `name` and `content` through the menu and the file picker. */
export async function importFile(
  page: Page,
  name: string,
  content: string | Buffer,
): Promise<void> {
  await menu(page).button.tap();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), menu(page).import.tap()]);
  await chooser.setFiles({
    name,
    mimeType: 'application/json',
    buffer: typeof content === 'string' ? Buffer.from(content) : content,
  });
}

/** The notice that ends an import. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** The bytes of a file in the origin's private file system, read while the app has it open. */
export async function opfsFileBytes(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const blob = await (await root.getFileHandle(file)).getFile();
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, name);
  return Buffer.from(bytes);
}
