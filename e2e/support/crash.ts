// Kills a page's renderer, as an out-of-memory kill or a tab crash would.
import type { Page } from '@playwright/test';

export async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The command is never answered: the page is gone before it could be.
  void cdp.send('Page.crash').catch(() => {});
  await page.waitForEvent('crash');
  await page.close();
}
