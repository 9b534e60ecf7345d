import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../store/fs/testing/memory-file-system';
import { FaultyFileSystem } from '../store/fs/testing/faulty-file-system';
import type { FileSystem } from '../store';
import { VeskImpl } from '../store/vesk-impl';
import { NewestFirst } from './newest-first';
import { Person } from './person';
import { PersonAdapter } from './person.g';

async function openRecords(fileSystem: FileSystem = new MemoryFileSystem()) {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  return engine.openBox('TreeBox', Person);
}

const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 9, minute));
const record = (minute: number) => new Person('60', '60', at(minute));

/** The keys in the order shown, and the order a full sort gives. */
function orders(list: NewestFirst, box: Awaited<ReturnType<typeof openRecords>>) {
  const shown = Array.from({ length: list.length }, (_, i) => list.keyAt(i));
  const keys = Array.from({ length: box.length }, (_, i) => box.keyAt(i) as string);
  const sorted = keys.sort(
    (a, b) =>
      box.get(b)!.recordedAt.getTime() - box.get(a)!.recordedAt.getTime() || (a < b ? -1 : 1),
  );
  return { shown, sorted };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewestFirst', () => {
  it('lists by recordedAt, newest first, a tie in key order; keeps the order as records come and go', async () => {
    const box = await openRecords();
    await box.putAll([
      ['key_c', record(5)],
      ['key_a', record(1)],
      ['key_b', record(5)],
      ['key_d', record(3)],
    ]);
    const list = new NewestFirst(box);
    expect(Array.from({ length: 4 }, (_, i) => list.keyAt(i))).toEqual([
      'key_b',
      'key_c',
      'key_d',
      'key_a',
    ]);

    // A session that ends while the history is open, and one that was put back from an import.
    await box.put('key_0', record(9));
    await box.put('key_e', record(2));
    await box.put('key_a', record(4)); // the same key again, with another moment
    await flush();
    expect(orders(list, box).shown).toEqual(['key_0', 'key_b', 'key_c', 'key_a', 'key_d', 'key_e']);

    // Deleting by position takes that entry, and the order follows at once.
    const deletion = list.deleteAt(1);
    expect(list.keyAt(1)).toBe('key_c');
    await deletion;
    await box.delete('key_e');
    await flush();
    const { shown, sorted } = orders(list, box);
    expect(shown).toEqual(sorted);
    expect(shown).toEqual(['key_0', 'key_c', 'key_a', 'key_d']);
    expect(list.getAt(0)).toEqual(record(9));
  });

  it('puts back a record whose deletion failed to reach the file', async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const box = await openRecords(faulty);
    await box.putAll([
      ['key_a', record(1)],
      ['key_b', record(2)],
    ]);
    const list = new NewestFirst(box);
    expect(list.keyAt(0)).toBe('key_b');
    faulty.failAfter(1, { kind: 'eio', persist: true });
    await expect(list.deleteAt(0)).rejects.toThrow();
    await flush();
    expect(orders(list, box).shown).toEqual(['key_b', 'key_a']);
  });

  it('agrees with a full sort after a seeded run of puts and deletes', async () => {
    const box = await openRecords();
    const list = new NewestFirst(box);
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let step = 0; step < 400; step++) {
      const key = `key_${Math.floor(random() * 60)}`;
      if (random() < 0.3 && list.length > 0) void list.deleteAt(Math.floor(random() * list.length));
      else void box.put(key, record(Math.floor(random() * 20)));
      if (step % 50 === 0) await flush();
    }
    await flush();
    const { shown, sorted } = orders(list, box);
    expect(shown).toEqual(sorted);
  });
});
