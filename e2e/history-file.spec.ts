// Export and import of the history in the running app, on a phone: the JSON and CSV a download
// hands over, the share sheet where the browser has one, a round trip through a cleared site,
// imports that skip what is there, a tab killed mid-import, bad files that change nothing, and the
// menu by keyboard.
//
// Headless Chromium on Linux has no Web Share API, and `withoutWebShare` makes sure of that, so
// exports come as downloads that the test reads from disk; the share path is driven through a
// stand-in for `navigator.share` that keeps the file it is handed.
import { expect, test, type Page } from '@playwright/test';
import {
  downloadFrom,
  expectNotice,
  importFile,
  menu,
  opfsFileBytes,
  withoutWebShare,
} from './app/history-file-page';
import { historyEntries, openHistory, seed, storedRecords } from './app/history-page';
import { crash } from './support/crash';
import type { SeedRecord } from '../src/app/test-hooks';

// A zone with summer time, so that one export holds two offsets.
test.use({ timezoneId: 'Europe/Berlin' });

const BOX_FILE = 'treebox.vesk';
const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

const key = (n: number) => `key_00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(withoutWebShare);
  await page.goto('/?test-hooks');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

const three: SeedRecord[] = [
  {
    key: key(1),
    focusedSeconds: '60',
    focusTimeSeconds: '60',
    recordedAt: Date.parse('2025-07-01T10:00:00.456Z'),
  },
  {
    key: key(2),
    focusedSeconds: '1380',
    focusTimeSeconds: '1500',
    recordedAt: Date.parse('2025-01-15T08:00:00.123Z'),
  },
  {
    key: key(3),
    focusedSeconds: '0',
    focusTimeSeconds: '300',
    recordedAt: Date.parse('2025-03-01T07:59:59.999Z'),
  },
];

/** The three records as the export has them: oldest first, local time with its offset. */
const threeExported = [
  {
    key: key(2),
    plannedSeconds: 1500,
    focusedSeconds: 1380,
    recordedAt: '2025-01-15T09:00:00.123+01:00',
  },
  {
    key: key(3),
    plannedSeconds: 300,
    focusedSeconds: 0,
    recordedAt: '2025-03-01T08:59:59.999+01:00',
  },
  {
    key: key(1),
    plannedSeconds: 60,
    focusedSeconds: 60,
    recordedAt: '2025-07-01T12:00:00.456+02:00',
  },
];

const EXPORTED_AT = new Date('2025-08-01T06:30:00.000Z');

test.describe('export', () => {
  test('of three records downloads the JSON and the CSV with every field, offline', async ({
    page,
    context,
  }) => {
    await page.clock.setFixedTime(EXPORTED_AT);
    await openApp(page);
    await seed(page, three);
    await openHistory(page);
    await context.setOffline(true);

    const json = await downloadFrom(page, 'exportJson');
    expect(json.name).toBe('tree-tally-history-2025-08-01.json');
    expect(JSON.parse(json.text)).toEqual({
      format: 'tree-tally-history',
      version: 1,
      exportedAt: '2025-08-01T08:30:00.000+02:00',
      records: threeExported,
    });

    const csv = await downloadFrom(page, 'exportCsv');
    expect(csv.name).toBe('tree-tally-history-2025-08-01.csv');
    expect(csv.text.endsWith('\r\n')).toBe(true);
    expect(
      csv.text
        .split('\r\n')
        .slice(0, -1)
        .map((line) => line.split(',')),
    ).toEqual([
      ['Planned seconds', 'Focused seconds', 'Recorded at', 'Key'],
      ['1500', '1380', '2025-01-15 09:00:00', key(2)],
      ['300', '0', '2025-03-01 08:59:59', key(3)],
      ['60', '60', '2025-07-01 12:00:00', key(1)],
    ]);
  });

  test('with no records gives a valid empty document', async ({ page }) => {
    await page.clock.setFixedTime(EXPORTED_AT);
    await openApp(page);
    await openHistory(page);
    await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();
    const json = await downloadFrom(page, 'exportJson');
    expect(JSON.parse(json.text)).toEqual({
      format: 'tree-tally-history',
      version: 1,
      exportedAt: '2025-08-01T08:30:00.000+02:00',
      records: [],
    });
  });

  test('goes to the share sheet where the browser can share files', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async ({ files = [] }: ShareData) => {
          for (const file of files) {
            shared.push({ name: file.name, type: file.type, text: await file.text() });
          }
        },
      });
    });
    await page.clock.setFixedTime(EXPORTED_AT);
    await page.goto('/?test-hooks');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await seed(page, three);
    await openHistory(page);
    let downloads = 0;
    page.on('download', () => downloads++);

    for (const item of ['exportJson', 'exportCsv'] as const) {
      await menu(page).button.tap();
      await menu(page)[item].tap();
    }
    const shared = () =>
      page.evaluate(
        () =>
          (window as unknown as { shared: { name: string; type: string; text: string }[] }).shared,
      );
    await expect.poll(async () => (await shared()).length).toBe(2);
    const [json, csv] = await shared();
    expect(json).toMatchObject({
      name: 'tree-tally-history-2025-08-01.json',
      type: 'application/json',
    });
    expect(JSON.parse(json!.text).records).toEqual(threeExported);
    expect(csv).toMatchObject({ name: 'tree-tally-history-2025-08-01.csv', type: 'text/csv' });
    expect(csv!.text.split('\r\n')).toHaveLength(5);
    expect(downloads).toBe(0);
  });
});

test('a round trip of 1,000 records through a cleared site, then the same file again', async ({
  page,
  baseURL,
}) => {
  test.slow();
  await openApp(page);
  await seed(
    page,
    Array.from({ length: 1000 }, (_, i) => ({
      focusedSeconds: String((i * 37) % 1501),
      focusTimeSeconds: String(60 * (1 + (i % 120))),
      // Every record its own millisecond, over about three years.
      recordedAt: Date.parse('2023-01-01T00:00:00.000Z') + i * 94_670_777 + (i % 1000),
    })),
  );
  const before = await storedRecords(page);
  expect(before).toHaveLength(1000);
  await openHistory(page);
  const { text } = await downloadFrom(page, 'exportJson');
  expect(JSON.parse(text).records).toHaveLength(1000);

  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL!).origin,
    storageTypes: 'all',
  });
  await openApp(page);
  expect(await storedRecords(page)).toEqual([]);
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'Nothing' })).toBeVisible();

  await importFile(page, 'tree-tally-history.json', text);
  await expectNotice(page, 'Added 1000 records, skipped 0 already in your history.');
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  expect(await storedRecords(page)).toEqual(before);

  // Written to the file, not only to memory.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  expect(await storedRecords(page)).toEqual(before);

  await openHistory(page);
  const file = await opfsFileBytes(page, BOX_FILE);
  await importFile(page, 'tree-tally-history.json', text);
  await expectNotice(page, 'Added 0 records, skipped 1000 already in your history.');
  expect(await storedRecords(page)).toEqual(before);
  expect((await opfsFileBytes(page, BOX_FILE)).equals(file)).toBe(true);
});

// Chromium's own zone data: offsets with seconds before standard time, and the local dates of
// the first and last instants a Date holds, which lie beyond that range in some zones.
for (const [zone, written] of [
  ['Europe/Berlin', ['-271821-04-20T00:53:28.000+00:53:28', '1850-01-01T00:53:28.001+00:53:28']],
  ['America/New_York', ['-271821-04-19T19:03:58.000-04:56:02', '1849-12-31T19:03:58.001-04:56:02']],
  [
    'Pacific/Kiritimati',
    ['-271821-04-19T13:30:40.000-10:29:20', '1849-12-31T13:30:40.001-10:29:20'],
  ],
] as const) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('records of either end of what a date holds, and of local mean time, round-trip', async ({
      page,
      baseURL,
    }) => {
      await openApp(page);
      const times = [-8.64e15, Date.UTC(1850, 0, 1, 0, 0, 0, 1), 8.64e15];
      await seed(
        page,
        times.map((recordedAt, i) => ({
          key: key(i + 1),
          focusedSeconds: '60',
          focusTimeSeconds: '60',
          recordedAt,
        })),
      );
      const before = await storedRecords(page);
      await openHistory(page);
      const { text } = await downloadFrom(page, 'exportJson');
      const dates = JSON.parse(text).records.map((r: { recordedAt: string }) => r.recordedAt);
      expect(dates.slice(0, 2)).toEqual(written);

      await page.goto('about:blank');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(baseURL!).origin,
        storageTypes: 'all',
      });
      await openApp(page);
      await openHistory(page);
      await importFile(page, 'tree-tally-history.json', text);
      await expectNotice(page, 'Added 3 records, skipped 0 already in your history.');
      expect(await storedRecords(page)).toEqual(before);
    });
  });
}

test('a key repeated within the file is reported as a repeat, not as already in the history', async ({
  page,
}) => {
  await openApp(page);
  await openHistory(page);
  const [first, second] = threeExported;
  const file = (records: unknown[]) =>
    JSON.stringify({ format: 'tree-tally-history', version: 1, records });
  await importFile(page, 'tree-tally-history.json', file([first, first]));
  await expectNotice(page, 'Added 1 record, skipped 1 repeated in the file.');
  await expect(historyEntries(page)).toHaveCount(1);
  await importFile(page, 'tree-tally-history.json', file([first, second, first]));
  await expectNotice(
    page,
    'Added 1 record, skipped 1 already in your history and 1 repeated in the file.',
  );
  expect((await storedRecords(page)).map((r) => r.key)).toEqual([first!.key, second!.key]);
});

/** An export of `n` records with keys from `first` on, written here as the app writes them. */
function exportOf(n: number, first: number): string {
  const records = Array.from({ length: n }, (_, i) => ({
    key: key(first + i),
    plannedSeconds: 1500,
    focusedSeconds: i % 1501,
    recordedAt: new Date(Date.parse('2024-01-01T00:00:00.000Z') + i * 60_001).toISOString(),
  }));
  return JSON.stringify({ format: 'tree-tally-history', version: 1, records });
}

/** Settles once the page's box holds more than `before` records, checked in the page each frame. */
function recordsInMemory(page: Page, before: number) {
  return page.waitForFunction((n) => window.treeTallyTest!.records().length > n, before, {
    polling: 'raf',
  });
}

test('a tab that dies during an import keeps none of it or all, and the same file completes it', async ({
  context,
}) => {
  test.slow();
  // Large enough that reading, checking and writing it take a while. Each round crashes the tab
  // at a later state of the import: before the file is read, once its records are in memory (the
  // append on its way to the file), and once the notice says it is done.
  const size = 20_000;
  let stored = 0;
  const crashPoints: [string, (page: Page, before: number) => Promise<unknown>][] = [
    ['before the file is read', async () => {}],
    ['with the records in memory', (page, before) => recordsInMemory(page, before)],
    ['once the notice shows', (page) => expect(page.getByText(/^Added /)).toBeVisible()],
  ];
  for (const [round, [when, reach]] of crashPoints.entries()) {
    const file = exportOf(size, size * round);
    const page = await context.newPage();
    await openApp(page);
    await openHistory(page);
    await menu(page).button.tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      menu(page).import.tap(),
    ]);
    const picked = chooser
      .setFiles({
        name: 'tree-tally-history.json',
        mimeType: 'application/json',
        buffer: Buffer.from(file),
      })
      .catch(() => {}); // the page may die before it answers
    await reach(page, stored);
    await crash(page);
    await picked;

    const next = await context.newPage();
    await next.addInitScript(withoutWebShare);
    // The dead tab's lock goes shortly after it; until then the app says another tab holds it.
    await expect(async () => {
      await next.goto('/?test-hooks');
      await expect(next.getByRole('button', { name: 'Start' })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    const kept = (await storedRecords(next)).length - stored;
    expect([0, size], `records kept after a crash ${when}`).toContain(kept);

    await openHistory(next);
    await importFile(next, 'tree-tally-history.json', file);
    await expectNotice(
      next,
      `Added ${size - kept} records, skipped ${kept} already in your history.`,
    );
    stored += size;
    expect(await storedRecords(next)).toHaveLength(stored);
    await next.close();
  }
});

test.describe('a bad file is refused with its message, and the box file stays as it was', () => {
  const fresh = {
    key: key(100),
    plannedSeconds: 1500,
    focusedSeconds: 900,
    recordedAt: '2025-02-03T10:00:00.000+01:00',
  };
  /** A file with one good new record, then `bad`: nothing of it may be written. */
  const withBad = (bad: Record<string, unknown>) =>
    JSON.stringify({
      format: 'tree-tally-history',
      version: 1,
      exportedAt: '2025-08-01T08:30:00.000+02:00',
      records: [fresh, { ...fresh, key: key(101), ...bad }],
    });
  const good = JSON.stringify(
    { format: 'tree-tally-history', version: 1, records: [fresh] },
    null,
    2,
  );
  const cases: [name: string, content: () => string | Buffer, message: string][] = [
    [
      'not JSON',
      () => 'planned,focused\n60,60\n',
      'The file is not JSON, so it is not a tree-tally history export.',
    ],
    [
      'JSON of another format',
      () => JSON.stringify({ format: 'other-timer', version: 1, records: [fresh] }),
      'The file is not a tree-tally history export: its "format" is "other-timer".',
    ],
    [
      'JSON of another version',
      () => JSON.stringify({ format: 'tree-tally-history', version: 2, records: [fresh] }),
      'The export is of version 2; this app reads version 1.',
    ],
    [
      'negative seconds',
      () => withBad({ focusedSeconds: -60 }),
      'Record 2 (index 1): focusedSeconds is -60; it must be 0 or more.',
    ],
    [
      'fractional seconds',
      () => withBad({ plannedSeconds: 90.5 }),
      'Record 2 (index 1): plannedSeconds is 90.5; it must be a whole number of seconds.',
    ],
    [
      'a text where a number belongs',
      () => withBad({ plannedSeconds: '1500' }),
      'Record 2 (index 1): plannedSeconds is text ("1500"); it must be a number.',
    ],
    [
      'an invalid date',
      () => withBad({ recordedAt: '2025-02-30T10:00:00.000+01:00' }),
      'Record 2 (index 1): recordedAt "2025-02-30T10:00:00.000+01:00" is not a valid date-time with its offset, such as "2026-12-21T09:15:02.123+01:00".',
    ],
    [
      'a truncated file',
      () => good.slice(0, good.length - 30),
      'The file is cut short: it ends in the middle of the export.',
    ],
    [
      // A good export, padded: refused by its size before it is read.
      'an oversized file',
      () =>
        Buffer.concat([Buffer.from(good), Buffer.alloc(MAX_IMPORT_BYTES + 1 - good.length, ' ')]),
      'The file is 20.1 MB; files over 20 MB are not imported.',
    ],
  ];

  for (const [name, content, message] of cases) {
    test(name, async ({ page }) => {
      await openApp(page);
      await seed(page, three);
      await openHistory(page);
      const file = await opfsFileBytes(page, BOX_FILE);
      const records = await storedRecords(page);

      await importFile(page, 'tree-tally-history.json', content());
      await expectNotice(page, `Nothing was imported. ${message}`);
      expect(await storedRecords(page)).toEqual(records);
      await expect(historyEntries(page)).toHaveCount(3);
      expect((await opfsFileBytes(page, BOX_FILE)).equals(file)).toBe(true);
    });
  }
});

test('the menu opens, moves and closes by keyboard, and every part has its name', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, three);
  await openHistory(page);
  const { button, list, exportJson, exportCsv, import: importItem, sync } = menu(page);
  await expect(button).toHaveAttribute('aria-haspopup', 'menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  // From the back arrow, Tab reaches the menu button.
  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(list).toBeVisible();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(list.getByRole('menuitem')).toHaveText([
    'Export history',
    'Export as CSV',
    'Import history',
    'Sync across devices',
  ]);
  await expect(exportJson).toBeFocused();
  for (const [key, item] of [
    ['ArrowDown', exportCsv],
    ['ArrowDown', importItem],
    ['ArrowDown', sync],
    ['ArrowDown', exportJson],
    ['ArrowUp', sync],
    ['Home', exportJson],
    ['End', sync],
  ] as const) {
    await page.keyboard.press(key);
    await expect(item, key).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  // The up arrow opens it at the last item; Tab leaves it closed.
  await page.keyboard.press('ArrowUp');
  await expect(sync).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(list).toBeHidden();

  // A tap outside closes it.
  await button.tap();
  await expect(list).toBeVisible();
  await page.getByRole('heading', { name: 'History' }).tap();
  await expect(list).toBeHidden();

  // An item chosen from the keyboard runs.
  await button.focus();
  await page.keyboard.press('Enter');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.keyboard.press('Enter'),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tree-tally-history-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(list).toBeHidden();
  await expect(button).toBeFocused();
});
