// Box files for browser tests, built in Node with the store's own encoder: the browser must
// read them byte for byte as the Node side writes them.
import type { Page } from '@playwright/test';
import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { BinaryWriterImpl } from '../../src/store/binary/binary-writer';
import { Frame } from '../../src/store/binary/frame';
import { TypeRegistryImpl } from '../../src/store/registry/type-registry';

export interface StoredRecord {
  key: string;
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: Date;
}

/** The image of a box file holding `records` in that order, and where each frame ends. */
export function boxFileImage(records: readonly StoredRecord[]): {
  bytes: Uint8Array;
  frameEnds: number[];
} {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new PersonAdapter(1), Person);
  const writer = new BinaryWriterImpl(registry);
  const frameEnds: number[] = [];
  for (const r of records) {
    writer.writeFrame(
      new Frame(r.key, new Person(r.focusedSeconds, r.focusTimeSeconds, r.recordedAt)),
    );
    frameEnds.push(writer.position);
  }
  return { bytes: writer.toBytes().slice(), frameEnds };
}

// A page of the app's origin that does not run the app, so that nothing holds the box files
// while a test writes or reads them. It needs the service worker blocked, which would
// otherwise answer the navigation with the app.
const FILES_PAGE = '/__opfs-files';

async function openFilesPage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}${FILES_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>files</title>' }),
  );
  await page.goto(`${origin}${FILES_PAGE}`);
}

/** Writes files into the origin's private file system root, replacing what was there. */
export async function writeOpfsFiles(
  page: Page,
  origin: string,
  files: Record<string, Uint8Array>,
): Promise<void> {
  await openFilesPage(page, origin);
  const plain = Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Array.from(b)]));
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, plain);
}

/** The files in the origin's private file system root, with their sizes. */
export async function listOpfsFiles(page: Page, origin: string): Promise<Record<string, number>> {
  await openFilesPage(page, origin);
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'file')
        sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  });
}
