// Session records in the running app, over the browser's private file system: a finished
// session survives a reload, a second tab is kept out with a clear screen, a damaged box file
// tail is cut off on opening, an unreadable box file of the history stops start-up with a retry,
// and one of the running session is kept aside while the history opens.
import type { BinaryWriter, ValueType } from '../src/store';
import { expect, test, type Page } from '@playwright/test';
import { BinaryWriterImpl } from '../src/store/binary/binary-writer';
import { Frame } from '../src/store/binary/frame';
import { TypeRegistryImpl } from '../src/store/registry/type-registry';
import { historyEntries } from './app/history-page';
import { boxFileImage, listOpfsFiles, writeOpfsFiles, type StoredRecord } from './support/box-file';

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History' }).tap();
}

async function appReady(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

test('a finished session is still in the history after a reload', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'More minutes' }).tap();
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.clock.runFor(60_000);
  await appReady(page);

  for (const when of ['before', 'after'] as const) {
    if (when === 'after') {
      await page.reload();
      await appReady(page);
    }
    await openHistory(page);
    await expect(historyEntries(page), `${when} the reload`).toHaveCount(1);
    await expect(historyEntries(page)).toContainText('Focus time: 60 seconds');
    await expect(historyEntries(page)).toContainText('You focused: 60 seconds');
  }
});

test('a manual stop before the first tick stores 0 of 1500 seconds', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  const more = page.getByRole('button', { name: 'More minutes' });
  for (let i = 0; i < 25; i++) await more.tap();
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('button', { name: 'Stop' }).tap();
  await openHistory(page);
  await expect(historyEntries(page)).toHaveCount(1);
  await expect(historyEntries(page)).toContainText('Focus time: 1500 seconds');
  await expect(historyEntries(page)).toContainText('You focused: 0 seconds');
});

test('a second tab gets a screen that says why, and gets in once the first has closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await appReady(first);

  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByRole('alert');
  await expect(failure).toContainText('tree-tally is open in another tab');
  await expect(second.getByRole('button', { name: 'Start' })).toHaveCount(0);

  await first.close();
  // The first tab's files are let go shortly after it closes; until then a retry is refused again.
  const start = second.getByRole('button', { name: 'Start' });
  const tryAgain = second.getByRole('button', { name: 'Try again' });
  await expect(async () => {
    await Promise.all([second.waitForEvent('load'), tryAgain.tap()]);
    // The reloaded page either starts or says again why it cannot.
    await expect(start.or(tryAgain)).toBeVisible();
    expect(await start.isVisible()).toBe(true);
  }).toPass({ timeout: 60_000 });
});

test('without a private file system: one console line, then a screen that says so', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('This browser cannot keep your records');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(lines).toEqual([
    expect.stringContaining('Could not register the documents directory provider'),
  ]);
});

test.describe('box files written by the test', () => {
  // The service worker would answer the test's own file page with the app.
  test.use({ serviceWorkers: 'block' });

  const at = new Date('2024-06-15T12:00:00');
  const records: StoredRecord[] = [
    { key: 'key_1', focusedSeconds: '60', focusTimeSeconds: '60', recordedAt: at },
    { key: 'key_2', focusedSeconds: '12', focusTimeSeconds: '60', recordedAt: at },
    { key: 'key_3', focusedSeconds: '30', focusTimeSeconds: '1500', recordedAt: at },
  ];

  const damages: [string, (image: Uint8Array, thirdStart: number) => Uint8Array][] = [
    ['cut inside its last frame', (image, thirdStart) => image.slice(0, thirdStart + 7)],
    [
      'one byte of its last frame changed',
      (image, thirdStart) => {
        const damaged = image.slice();
        damaged[thirdStart + 20] = damaged[thirdStart + 20]! ^ 0x40;
        return damaged;
      },
    ],
  ];

  for (const [name, damage] of damages) {
    test(`a box file with ${name} opens with the records before the damage`, async ({
      page,
      baseURL,
    }) => {
      const origin = new URL(baseURL!).origin;
      const { bytes, frameEnds } = boxFileImage(records);
      const good = frameEnds[1]!;
      await writeOpfsFiles(page, origin, { 'treebox.vesk': damage(bytes, good) });

      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/');
      await appReady(page);
      await openHistory(page);
      await expect(historyEntries(page)).toHaveCount(2);
      await expect(historyEntries(page).filter({ hasText: 'You focused: 12 seconds' })).toHaveCount(
        1,
      );
      await expect(
        historyEntries(page).filter({ hasText: 'Focus time: 1500 seconds' }),
      ).toHaveCount(0);
      expect(lines).toContain('Recovering corrupted box.');

      // The file was cut back to the end of the last good frame.
      const files = await page.context().newPage();
      await page.close();
      await expect
        .poll(async () => (await listOpfsFiles(files, origin))['treebox.vesk'])
        .toBe(good);
    });
  }

  /** A record as an older version might have left it: no field 3, yet a checksum that is right. */
  class TwoFieldPerson {
    constructor(readonly focusedSeconds: string) {}
  }

  /**
   * A box file of one frame, `key_1` holding `value` as `write` puts it under type `typeId`: a
   * record the app's own adapters would never write.
   */
  function oneFrameBoxFile<T>(
    typeId: number,
    type: ValueType<T>,
    value: T,
    write: (writer: BinaryWriter, value: T) => void,
    key = 'key_1',
  ): Uint8Array {
    const registry = TypeRegistryImpl.withDefaultAdapters();
    registry.registerAdapter({ typeId, read: () => value, write }, type);
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(key, value));
    return writer.toBytes().slice();
  }

  function unreadableBoxFile(): Uint8Array {
    return oneFrameBoxFile(1, TwoFieldPerson, new TwoFieldPerson('60'), (writer, value) => {
      writer.writeByte(2);
      writer.writeByte(0);
      writer.write(value.focusedSeconds);
      writer.writeByte(1);
      writer.write(value.focusedSeconds);
    });
  }

  test('an unreadable box file stops start-up with a screen and a retry, and is left as it was', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const image = unreadableBoxFile();
    await writeOpfsFiles(page, origin, { 'treebox.vesk': image });

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Your records could not be read');
    await expect(failure).toContainText('field 3 (recordedAt) is missing');
    // The error still reaches the page's report of unhandled errors.
    await expect.poll(() => errors.length).toBe(1);

    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(page.getByRole('alert')).toContainText('Your records could not be read');
    const files = await page.context().newPage();
    await page.close();
    await expect
      .poll(async () => (await listOpfsFiles(files, origin))['treebox.vesk'])
      .toBe(image.length);
  });

  /** A running session as a damaged file might hold it: its planned seconds, no start. */
  class StartlessSession {
    constructor(readonly plannedSeconds: number) {}
  }

  function unreadableRunningBoxFile(): Uint8Array {
    return oneFrameBoxFile(
      2,
      StartlessSession,
      new StartlessSession(1500),
      (writer, value) => {
        writer.writeByte(1);
        writer.writeByte(0);
        writer.write(value.plannedSeconds);
      },
      'key_5d1f0a9e-7b2c-4d3e-9f40-1a2b3c4d5e6f',
    );
  }

  /** A session under a type id the app has no adapter for, as a later version might write. */
  class SessionFromElsewhere {}

  function unknownTypeRunningBoxFile(): Uint8Array {
    return oneFrameBoxFile(40, SessionFromElsewhere, new SessionFromElsewhere(), () => {});
  }

  const history = () =>
    boxFileImage([
      { key: 'key_2', focusedSeconds: '60', focusTimeSeconds: '60', recordedAt: new Date() },
    ]).bytes;

  test('a running-session file the app cannot read is kept aside, and the history opens', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const running = unknownTypeRunningBoxFile();
    const records = history();
    await writeOpfsFiles(page, origin, { 'treebox.vesk': records, 'runningbox.vesk': running });

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await appReady(page);
    await expect(page.getByText('Your running session could not be read.')).toContainText(
      'Its file was kept as runningbox.unreadable.vesk, and your history opened as usual.',
    );
    await openHistory(page);
    await expect(historyEntries(page)).toHaveCount(1);

    // A session runs and is kept in a new running-session file.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'More minutes' }).tap();
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(page.getByRole('timer')).toBeVisible();
    expect(errors).toEqual([]);

    const files = await page.context().newPage();
    await page.close();
    await expect
      .poll(() => listOpfsFiles(files, origin))
      .toMatchObject({
        'treebox.vesk': records.length,
        'runningbox.unreadable.vesk': running.length,
      });
    expect(await listOpfsFiles(files, origin)).toHaveProperty(['runningbox.vesk']);
  });

  test('a running-session entry that is no session is left as found, and the history opens', async ({
    page,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const running = unreadableRunningBoxFile();
    const records = history();
    await writeOpfsFiles(page, origin, { 'treebox.vesk': records, 'runningbox.vesk': running });

    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await appReady(page);
    await expect(page.getByText('1 entry in runningbox.vesk could not be used')).toBeVisible();
    expect(lines).toContainEqual(expect.stringContaining('field 1 (startedAt) is missing'));
    await openHistory(page);
    await expect(historyEntries(page)).toHaveCount(1);

    const files = await page.context().newPage();
    await page.close();
    await expect
      .poll(() => listOpfsFiles(files, origin))
      .toMatchObject({ 'treebox.vesk': records.length, 'runningbox.vesk': running.length });
  });
});
