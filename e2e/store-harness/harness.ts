// A page that runs the store over the browser's private file system for the reliability tests.
import type { Box } from '../../src/store/box/box';
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';
import { fillTheDisk } from '../../src/store/testing/reliability/fill-the-disk';
import { VeskImpl } from '../../src/store/vesk-impl';
import { seededRandom } from '../../src/store/util/seeded-random';

let fileSystem: OpfsFileSystem | undefined;
let box: Box<string> | undefined;

async function files(): Promise<OpfsFileSystem> {
  fileSystem ??= new OpfsFileSystem();
  await fileSystem.ready();
  return fileSystem;
}

const harness = {
  async fillTheQuota() {
    const fs = await files();
    await fs.mkdirs('/full');
    return fillTheDisk(fs, '/full');
  },

  /** Opens the box "records": 'opened', or the name of the error that refused the open. */
  async tryOpen(): Promise<string> {
    try {
      const engine = new VeskImpl();
      engine.init('/', await files());
      box = await engine.openBox<string>('records');
      return 'opened';
    } catch (error) {
      return (error as { code?: string }).code ?? (error as Error).name;
    }
  },

  /** The keys of the open box. */
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < box!.length; i++) keys.push(String(box!.keyAt(i)));
    return keys;
  },

  async close(): Promise<void> {
    await box?.close();
    box = undefined;
  },

  /**
   * Puts records under `prefix` in bursts not awaited one by one, of sizes drawn from `seed`,
   * until the page dies, and tells `window.resolved` the key of every put that resolved.
   */
  write(prefix: string, seed: number): void {
    const report = (window as unknown as { resolved(key: string): void }).resolved;
    const random = seededRandom(seed);
    void (async () => {
      for (let i = 0; ;) {
        const burst: Promise<void>[] = [];
        for (let n = 1 + Math.floor(random() * 5); n > 0; n--, i++) {
          const key = `${prefix}_${i}`;
          burst.push(
            box!.put(key, `value ${i} `.padEnd(50 + (i % 200), 'x')).then(() => report(key)),
          );
        }
        await Promise.all(burst);
      }
    })();
  },
};

declare global {
  interface Window {
    store: typeof harness;
  }
}

window.store = harness;
document.title = 'ready';
