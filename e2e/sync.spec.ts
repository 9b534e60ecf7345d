// Sync between two phones through a real server: pouchdb-server in memory on loopback, started
// for each test with one user and that user's database, CORS with credentials for the app's
// origin. Each phone is a browser context of its own, with its own private file system.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { startCouchServer, type CouchServer } from '../src/records/sync/testing/couch-server';
import { historyEntries, openHistory, seed, storedRecords, swipe } from './app/history-page';
import {
  hideablePage,
  addressWhereNothingAnswers,
  openSyncFromHistory,
  openSyncScreen,
  statusLine,
  turnOnSync,
  type Account,
} from './app/sync-page';

const test = base.extend<{ couch: CouchServer; account: Account; phoneB: Page }>({
  couch: async ({ baseURL }, use) => {
    // On a port the system hands out: runs of the suite side by side never share a server.
    const server = await startCouchServer({ corsOrigin: new URL(baseURL!).origin });
    await use(server);
    await server.stop();
  },
  account: async ({ couch }, use) => {
    await use({ address: couch.databaseUrl, name: couch.user.name, password: couch.user.password });
  },
  phoneB: async ({ browser }, use) => {
    const context = await newPhone(browser);
    await use(await context.newPage());
    await context.close();
  },
});

/** A second phone: a context with the project's phone settings and a private file system. */
function newPhone(browser: Browser) {
  // The runner gives a context made here the project's options (the phone, the base URL).
  return browser.newContext();
}

const record = (n: number) => ({
  key: `key_00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  focusedSeconds: String(60 * n),
  focusTimeSeconds: '1500',
  recordedAt: Date.parse('2026-05-01T08:00:00Z') + n * 60_000,
});

/** Back to the focus screen and into the history again: the history draws the box as it is now. */
async function reopenHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await openHistory(page);
}

/** Opens the sync screen, turns sync on for `account` and waits for its first round to end. */
async function syncOn(page: Page, account: Account): Promise<void> {
  await openSyncScreen(page);
  await turnOnSync(page, account);
  await expect(statusLine(page)).toHaveText('Synced just now');
}

const keysOf = async (page: Page) => (await storedRecords(page)).map((r) => r.key).sort();

test('a record made on one phone reaches the other, and a deletion there comes back', async ({
  page: phoneA,
  phoneB,
  account,
}) => {
  for (const phone of [phoneA, phoneB]) {
    await syncOn(phone, account);
    await expect(phone.getByText('Nothing is waiting to be sent.')).toBeVisible();
  }

  await seed(phoneA, [record(1), record(2)]);
  await expect.poll(() => keysOf(phoneB)).toEqual([record(1).key, record(2).key]);
  await phoneB.getByRole('button', { name: 'Back' }).tap();
  await reopenHistory(phoneB);
  await expect(historyEntries(phoneB)).toHaveText([
    /You focused: 120 seconds/,
    /You focused: 60 seconds/,
  ]);

  await swipe(phoneB, historyEntries(phoneB).first(), -300);
  await expect(historyEntries(phoneB)).toHaveCount(1);
  await expect.poll(() => keysOf(phoneA)).toEqual([record(1).key]);
  await phoneA.getByRole('button', { name: 'Back' }).tap();
  await reopenHistory(phoneA);
  await expect(historyEntries(phoneA)).toHaveText([/You focused: 60 seconds/]);
});

test('sessions recorded offline wait, counted, and each arrives once back online', async ({
  page: phoneA,
  context: contextA,
  phoneB,
  account,
}) => {
  for (const phone of [phoneA, phoneB]) await syncOn(phone, account);
  await contextA.setOffline(true);
  await expect(statusLine(phoneA)).toHaveText('Offline: waiting for the connection');
  await seed(phoneA, [record(1)]);
  await seed(phoneA, [record(2)]);
  await seed(phoneA, [record(3)]);
  await expect(phoneA.getByText('3 changes are waiting to be sent.')).toBeVisible();

  await contextA.setOffline(false);
  await expect(phoneA.getByText('Nothing is waiting to be sent.')).toBeVisible();
  await expect(statusLine(phoneA)).toHaveText('Synced just now');
  await expect.poll(() => keysOf(phoneB)).toEqual([record(1).key, record(2).key, record(3).key]);
});

test('sync that was on goes on after a reload, before its screen is opened', async ({
  page: phoneA,
  phoneB,
  account,
}) => {
  for (const phone of [phoneA, phoneB]) await syncOn(phone, account);
  await phoneA.reload();
  await expect(phoneA.getByRole('button', { name: 'Start' })).toBeVisible();
  await seed(phoneB, [record(1)]);
  await expect.poll(() => keysOf(phoneA)).toEqual([record(1).key]);
  await seed(phoneA, [record(2)]);
  await expect.poll(() => keysOf(phoneB)).toEqual([record(1).key, record(2).key]);
});

test('the last sync’s age is worded as the history words ages, and showing the page syncs', async ({
  page,
  account,
}) => {
  await page.clock.install();
  await page.addInitScript(hideablePage);
  await syncOn(page, account);
  // Hidden, the page waits on the server no more, and its clock jumps.
  await page.evaluate(() => window.showPage!(false));
  await page.clock.fastForward('05:00');
  await expect(statusLine(page)).toHaveText('Synced 5 minutes ago');
  await page.evaluate(() => window.showPage!(true));
  await expect(statusLine(page)).toHaveText('Synced just now');
});

test.describe('a refused sign-in reads in words on the status line', () => {
  const cases: {
    name: string;
    account: (couch: CouchServer, own: Account) => Promise<Account>;
    words: string;
  }[] = [
    {
      name: 'a wrong password',
      account: async (_, own) => ({ ...own, password: 'not-the-password' }),
      words: 'Wrong user name or password.',
    },
    {
      name: 'a user who is not a member of the database',
      account: async (couch, own) => {
        await couch.createUser('bob', 'bob-password');
        return { ...own, name: 'bob', password: 'bob-password' };
      },
      words: 'This account may not use that database.',
    },
    {
      name: 'a database that is not there',
      account: async (couch, own) => ({ ...own, address: new URL('no-such-db', couch.url).href }),
      words: 'This address is not a CouchDB database.',
    },
    {
      name: 'a server that does not answer',
      account: async (_, own) => ({ ...own, address: await addressWhereNothingAnswers() }),
      words: 'The server cannot be reached.',
    },
  ];
  for (const { name, account, words } of cases) {
    test(name, async ({ page, couch, account: own }) => {
      await openSyncScreen(page);
      await turnOnSync(page, await account(couch, own));
      await expect(statusLine(page)).toHaveText(words);
      // Nothing of the password stays on the page.
      await expect(page.getByLabel('Password')).toHaveValue('');
    });
  }
});

test('a session the server ended asks to sign in again, with the address and name kept', async ({
  page,
  couch,
  account,
}) => {
  await syncOn(page, account);
  // A new password on the server: the session signed in with the old one no longer holds.
  const userDoc = `_users/${encodeURIComponent(`org.couchdb.user:${account.name}`)}`;
  const user = (await (await couch.adminFetch(userDoc)).json()) as Record<string, unknown>;
  const changed = await couch.adminFetch(userDoc, {
    method: 'PUT',
    body: JSON.stringify({ ...user, password: 'a-new-password' }),
  });
  expect(changed.ok).toBe(true);

  await page.getByRole('button', { name: 'Sync now' }).tap();
  await expect(statusLine(page)).toHaveText(
    'You were signed out by the server. Sign in again to go on syncing.',
  );
  await expect(page.getByLabel('Server address')).toHaveValue(account.address);
  await expect(page.getByLabel('User name')).toHaveValue(account.name);
  await page.getByLabel('Password').fill('a-new-password');
  await page.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(statusLine(page)).toHaveText('Synced just now');
  await expect(page.getByRole('button', { name: 'Sync now' })).toBeVisible();
});

test('an address that is not https, or not a database, is refused before anything is sent', async ({
  page,
  account,
  baseURL,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(baseURL!).origin) requests.push(request.url());
  });
  await openSyncScreen(page);
  const address = page.getByLabel('Server address');
  for (const [typed, words] of [
    ['http://couch.example.org/tree-tally-alice', /must begin with https:/],
    ['https://couch.example.org', /must name a database/],
    ['couch.example.org/tree-tally-alice', /is not a URL/],
  ] as const) {
    await turnOnSync(page, { ...account, address: typed });
    await expect(page.getByRole('alert')).toHaveText(words);
    await expect(address).toHaveAttribute('aria-invalid', 'true');
  }
  await expect(statusLine(page)).toHaveText('');
  expect(requests).toEqual([]);
});

test('sync is off until turned on, and turning it off keeps the records and forgets the server', async ({
  page,
  phoneB,
  account,
}) => {
  await syncOn(page, account);
  await seed(page, [record(1)]);
  await openSyncScreen(phoneB);
  await turnOnSync(phoneB, account);
  await expect.poll(async () => (await storedRecords(phoneB)).length).toBe(1);

  await phoneB.getByRole('button', { name: 'Turn off sync' }).tap();
  await expect(phoneB.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  await expect(phoneB.getByLabel('Server address')).toHaveValue('');
  await expect(statusLine(phoneB)).toHaveText('');
  // A reload starts without the server, and keeps the record.
  await phoneB.reload();
  await openSyncScreen(phoneB);
  await expect(phoneB.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  expect((await storedRecords(phoneB)).map((r) => r.key)).toEqual([record(1).key]);
});

test('the screen opens from the history menu as a chunk of its own, and back closes it', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/?test-hooks');
  await openHistory(page);
  expect(scripts.filter((s) => /sync/i.test(s))).toEqual([]);
  await openSyncFromHistory(page);
  expect(scripts.filter((s) => /sync/i.test(s)).length).toBeGreaterThan(0);
  await expect(page.getByLabel('Server address')).toHaveAttribute('type', 'url');
  await expect(page.getByLabel('User name')).toHaveAttribute('autocomplete', 'username');
  await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: /^(History|Nothing)$/ })).toBeVisible();
  await openSyncFromHistory(page);
  // The system back action, as a phone's back gesture sends it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^(History|Nothing)$/ })).toBeVisible();
});
