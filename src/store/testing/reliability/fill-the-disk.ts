// A box on a small file system (a tmpfs in Node, a lowered quota in the browser): fills it
// with puts, frees room, fills it again and compacts, and reports what it saw.
import type { Box } from '../../box/box';
import type { BoxImpl } from '../../box/box-impl';
import type { FileSystem } from '../../fs/file-system';
import { VeskImpl } from '../../vesk-impl';

export interface FullDiskReport {
  /** Puts that resolved before the disk was full. */
  filled: number;
  /** The error code of the put that met the full disk. */
  fullError: string | undefined;
  /** Whether that put's key was gone from memory once it rejected. */
  undone: boolean;
  /** Whether a put resolved after room was freed. */
  putAfterFreeing: boolean;
  /** Overwrites that resolved before the disk was full again. */
  overwrites: number;
  /** Whether the overwrite that met the full disk left the old value in memory. */
  overwriteUndone: boolean;
  /** The error code of the compaction on the full disk. */
  compactionError: string | undefined;
  /** Whether the box in memory still equalled the model after the failed compaction. */
  intactAfterCompaction: boolean;
  /** Whether a put resolved after room was freed again. */
  putAfterCompaction: boolean;
  /** Whether a fresh open showed exactly the successful writes. */
  reopenMatches: boolean;
}

const value = (i: number) => `${i}:`.padEnd(1000, 'v');

/** Node's error code, or the browser's error name (a DOMException's `code` is a legacy number). */
function code(error: unknown): string {
  const { code, name } = error as { code?: unknown; name?: unknown };
  return String(typeof code === 'string' ? code : (name ?? error));
}

function matches(box: Box<string>, model: Map<string, string>): boolean {
  if (box.length !== model.size) return false;
  for (const [key, expected] of model) if (box.get(key) !== expected) return false;
  return true;
}

/** Puts one record; true, with the record added to `model`, when the put resolved. */
async function tryPut(
  box: Box<string>,
  model: Map<string, string>,
  key: string,
  record: string,
): Promise<boolean> {
  try {
    await box.put(key, record);
  } catch {
    return false;
  }
  model.set(key, record);
  return true;
}

async function writeFile(fs: FileSystem, path: string, size: number): Promise<void> {
  const handle = await fs.open(path, 'readWriteTruncate');
  await handle.write(new Uint8Array(size).fill(1), 0);
  await handle.close();
}

/** Runs the whole story in `dir`, which lies on a file system of about 256 KiB. */
export async function fillTheDisk(fs: FileSystem, dir: string): Promise<FullDiskReport> {
  // Room that can be freed later, taken before the box so the box alone fills the rest.
  const ballasts = [`${dir}/ballast-1`, `${dir}/ballast-2`];
  await writeFile(fs, ballasts[0]!, 64 * 1024);
  await writeFile(fs, ballasts[1]!, 32 * 1024);
  const engine = new VeskImpl();
  engine.init(dir, fs);
  const box = (await engine.openBox<string>('full')) as BoxImpl<string>;
  // Compaction only when asked for, so that it meets the full disk on cue.
  box.compactionStrategy = () => false;
  const model = new Map<string, string>();
  const report: Partial<FullDiskReport> = {};

  let i = 0;
  for (; ; i++) {
    const key = `key_${i}`;
    try {
      await box.put(key, value(i));
      model.set(key, value(i));
    } catch (error) {
      report.fullError = code(error);
      report.undone = !box.containsKey(key);
      break;
    }
  }
  report.filled = i;

  await fs.remove(ballasts[0]!);
  report.putAfterFreeing = await tryPut(box, model, `key_${++i}`, value(i));

  let overwrites = 0;
  for (; ; overwrites++) {
    const key = `key_${overwrites % 20}`;
    const before = box.get(key);
    try {
      await box.put(key, value(1000 + overwrites));
      model.set(key, value(1000 + overwrites));
    } catch {
      report.overwriteUndone = box.get(key) === before;
      break;
    }
  }
  report.overwrites = overwrites;

  report.compactionError = await box.compact().then(
    () => undefined,
    (error: unknown) => code(error),
  );
  report.intactAfterCompaction = matches(box, model);
  await fs.remove(ballasts[1]!);
  report.putAfterCompaction = await tryPut(box, model, `key_${++i}`, value(i));
  await box.close();

  const again = new VeskImpl();
  again.init(dir, fs);
  const reopened = await again.openBox<string>('full');
  report.reopenMatches = matches(reopened, model);
  await reopened.close();
  return report as FullDiskReport;
}
