// The sync screen as a user reaches it: the history's menu, the sign-in form, the status line.
import { expect, type Page } from '@playwright/test';
import { openHistory } from './history-page';

export { addressWhereNothingAnswers } from '../../src/records/sync/testing/unanswered-address';

export interface Account {
  address: string;
  name: string;
  password: string;
}

declare global {
  interface Window {
    /** Hides or shows the page as a phone's app switch does, with the browser's event. */
    showPage?: (visible: boolean) => void;
  }
}

/** A test cannot hide a page of headless Chromium; this stand-in lets it, for the page's code. */
export function hideablePage() {
  let visible = true;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  window.showPage = (next) => {
    visible = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Opens the app with its test hooks (unless it is open), then the sync screen from the history. */
export async function openSyncScreen(page: Page): Promise<void> {
  if (!page.url().includes('test-hooks')) await page.goto('/?test-hooks');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await openHistory(page);
  await openSyncFromHistory(page);
}

export async function openSyncFromHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Sync across devices' }).tap();
  await expect(page.getByRole('heading', { name: 'Sync' })).toBeVisible();
}

/** Fills the form and presses "Turn on sync". */
export async function turnOnSync(page: Page, account: Account): Promise<void> {
  await page.getByLabel('Server address').fill(account.address);
  await page.getByLabel('User name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Turn on sync' }).tap();
}

export const statusLine = (page: Page) => page.getByRole('main').getByRole('status');
