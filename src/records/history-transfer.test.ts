import { describe, expect, it, vi } from 'vitest';
import type { Key, PreparedWrite } from '../store';
import { MAX_IMPORT_BYTES } from './history-file/parse-history';
import { historyTransfer, type TransferBox } from './history-transfer';
import { Person } from './person';

/**
 * Records in key order, like the box; writes (a `putAll`, or a prepared one applied) are counted
 * and may be made to fail.
 */
class MemoryBox implements TransferBox {
  entries: [string, Person][] = [];
  writes: number[] = [];
  /** Of `writes`, those that were prepared writes applied. */
  prepared: number[] = [];
  failWrites = false;
  changeCount = 0;

  get length() {
    return this.entries.length;
  }
  keyAt(i: number): Key {
    return this.entries[i]![0];
  }
  getAt(i: number): Person {
    return this.entries[i]![1];
  }
  containsKey(key: Key): boolean {
    return this.entries.some(([k]) => k === key);
  }
  putAll(pairs: Iterable<readonly [Key, Person]>): Promise<void> {
    const list = [...pairs] as [string, Person][];
    this.writes.push(list.length);
    if (this.failWrites) return Promise.reject(new Error('No space left on the device.'));
    const byKey = new Map([...this.entries, ...list]);
    this.entries = [...byKey].sort(([a], [b]) => (a < b ? -1 : 1));
    this.changeCount++;
    return Promise.resolve();
  }
  preparePutAll(pairs: Iterable<readonly [Key, Person]>): Promise<PreparedWrite> {
    const list = [...pairs];
    let applied = false;
    return Promise.resolve({
      size: list.length,
      get applied() {
        return applied;
      },
      apply: () => {
        applied = true;
        this.prepared.push(list.length);
        return this.putAll(list);
      },
    });
  }
}

const key = (n: number) => `key_00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function boxOf(n: number): MemoryBox {
  const box = new MemoryBox();
  for (let i = 0; i < n; i++) {
    box.entries.push([key(i), new Person(String(i), '1500', new Date(1_766_300_000_000 + i))]);
  }
  return box;
}

const now = new Date('2026-12-21T08:15:02.123Z');

const imported = (added: number, alreadyStored: number, repeated = 0) => ({
  ok: true,
  added,
  alreadyStored,
  repeated,
});

describe('historyTransfer', () => {
  it('brings an export back whole with one write, and skips all of it the second time', async () => {
    const source = boxOf(5);
    const file = historyTransfer(source).exportFile('json', now);
    expect(file.type).toBe('application/json');
    expect(file.name).toMatch(/^tree-tally-history-\d{4}-\d{2}-\d{2}\.json$/);

    const target = new MemoryBox();
    const transfer = historyTransfer(target);
    expect(await transfer.importFile(file)).toEqual(imported(5, 0));
    expect(target.entries).toEqual(source.entries);
    expect(await transfer.importFile(file)).toEqual(imported(0, 5));
    expect(target.writes).toEqual([5]);
  });

  it('adds only the records whose keys are new', async () => {
    const file = historyTransfer(boxOf(4)).exportFile('json', now);
    const target = boxOf(2);
    expect(await historyTransfer(target).importFile(file)).toEqual(imported(2, 2));
    expect(target.writes).toEqual([2]);
  });

  it('counts a key repeated within the file apart from keys the box holds', async () => {
    const entry = (key: string) => ({
      key,
      plannedSeconds: 60,
      focusedSeconds: 60,
      recordedAt: '2026-07-01T12:00:00.456+02:00',
    });
    const [a, b] = [key(0), key(1)];
    const file = (keys: string[]) =>
      new Blob([
        JSON.stringify({ format: 'tree-tally-history', version: 1, records: keys.map(entry) }),
      ]);
    const box = new MemoryBox();
    expect(await historyTransfer(box).importFile(file([a, a]))).toEqual(imported(1, 0, 1));
    expect(await historyTransfer(box).importFile(file([a, b, a]))).toEqual(imported(1, 1, 1));
    expect(box.entries.map(([k]) => k)).toEqual([a, b]);
  });

  it.each([
    ['a refused file', () => new Blob(['{"format": "tree-tally-history", "version": 2}'])],
    [
      'a file too large, which is not read',
      () =>
        ({ size: MAX_IMPORT_BYTES + 1, text: vi.fn(() => Promise.resolve('')) }) as unknown as Blob,
    ],
    [
      'a file that cannot be read',
      () =>
        ({
          size: 10,
          text: () => Promise.reject(new Error('The file changed.')),
        }) as unknown as Blob,
    ],
  ])('writes nothing for %s', async (_, file) => {
    const box = boxOf(1);
    const blob = file();
    const outcome = await historyTransfer(box).importFile(blob);
    expect(outcome.ok).toBe(false);
    expect(box.writes).toEqual([]);
    if (blob.size > MAX_IMPORT_BYTES) expect(blob.text).not.toHaveBeenCalled();
  });

  // Another write reaches the box once the plan has looked up the file's three records, as one
  // can between the slices of a large import and its write.
  it.each([
    ['a record put meanwhile is not written over', [], [1], imported(2, 1)],
    ['a record removed meanwhile is added', [0], [], imported(3, 0)],
  ])('plans again when the box changed: %s', async (_, held, putMeanwhile, outcome) => {
    const file = historyTransfer(boxOf(3)).exportFile('json', now);
    const box = new MemoryBox();
    const source = boxOf(3).entries;
    box.entries = held.map((i) => source[i]!);
    const containsKey = box.containsKey.bind(box);
    let lookups = 0;
    box.containsKey = (k) => {
      const found = containsKey(k);
      if (++lookups === 3) {
        box.entries = putMeanwhile.map((i) => [key(i), new Person('1', '1', now)]);
        box.changeCount++;
      }
      return found;
    };
    expect(await historyTransfer(box).importFile(file)).toEqual(outcome);
    expect(box.writes).toEqual([outcome.added]);
    expect(box.entries.map(([k]) => k)).toEqual([key(0), key(1), key(2)]);
  });

  // The box changes as the plan looks up the file's last record.
  it.each([
    ['nothing changed', () => {}, [2]],
    ['another key changed', (box: MemoryBox) => box.changeCount++, [2]],
    [
      'a key of the file was put',
      (box: MemoryBox) => {
        box.entries = [[key(0), new Person('1', '1', now)]];
        box.changeCount++;
      },
      [],
    ],
  ])('writes what it prepared while the plan holds: %s', async (_, change, prepared) => {
    const file = historyTransfer(boxOf(2)).exportFile('json', now);
    const box = new MemoryBox();
    const containsKey = box.containsKey.bind(box);
    let lookups = 0;
    box.containsKey = (k) => {
      const found = containsKey(k);
      if (++lookups === 2) change(box);
      return found;
    };
    await historyTransfer(box).importFile(file);
    expect(box.prepared).toEqual(prepared);
    expect(box.entries.map(([k]) => k)).toEqual([key(0), key(1)]);
  });

  it('reports a failed write, which the box has undone', async () => {
    const file = historyTransfer(boxOf(3)).exportFile('json', now);
    const box = new MemoryBox();
    box.failWrites = true;
    expect(await historyTransfer(box).importFile(file)).toEqual({
      ok: false,
      message: 'The records could not be written: No space left on the device.',
    });
    expect(box.entries).toEqual([]);
  });

  it('exports CSV as text/csv', async () => {
    const file = historyTransfer(boxOf(2)).exportFile('csv', now);
    expect(file.type).toBe('text/csv');
    expect(file.name).toMatch(/\.csv$/);
    expect((await file.text()).split('\r\n')).toHaveLength(4);
  });
});
