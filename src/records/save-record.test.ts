import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDocumentsDirectoryProvider, Vesk } from '../store';
import { MemoryFileSystem } from '../store/fs/testing/memory-file-system';
import { VeskImpl } from '../store/vesk-impl';
import { boxPersons, openBoxPersons } from './boxes';
import { Person } from './person';
import { PersonAdapter } from './person.g';
import { _saveRecord } from './save-record';

const fileSystem = new MemoryFileSystem();
const BOX_FILE = '/documents/treebox.vesk';

beforeAll(async () => {
  registerDocumentsDirectoryProvider({
    getApplicationDocumentsDirectory: async () => ({ path: '/documents', fileSystem }),
  });
  await openBoxPersons();
});

describe('_saveRecord', () => {
  it('puts the record at once, before its frame is in the box file, and the file keeps it', async () => {
    expect(Vesk.isBoxOpen('treebox')).toBe(true);
    const now = new Date(2024, 5, 15, 12, 0, 0, 250);
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      void _saveRecord(1500, 1500);
      void _saveRecord(0, 1500); // a manual stop before the first tick, in the same millisecond
    } finally {
      vi.useRealTimers();
    }
    expect(boxPersons().length).toBe(2);
    expect(fileSystem.disk.read(BOX_FILE)).toHaveLength(0);

    const keys = [boxPersons().keyAt(0), boxPersons().keyAt(1)] as string[];
    expect(keys[0]! < keys[1]!).toBe(true);
    const stored = new Map(keys.map((key) => [key, boxPersons().get(key)]));
    expect([...stored.values()]).toEqual(
      expect.arrayContaining([new Person('1500', '1500', now), new Person('0', '1500', now)]),
    );

    const fileText = () => new TextDecoder().decode(fileSystem.disk.read(BOX_FILE));
    await vi.waitFor(() => expect(keys.every((key) => fileText().includes(key))).toBe(true));
    // The page goes away without closing the box; the next start reads both records back.
    fileSystem.kill();
    const next = new VeskImpl();
    next.init('/documents', fileSystem.sibling());
    next.registerAdapter(new PersonAdapter(1), Person);
    const reopened = await next.openBox('TreeBox', Person);
    expect([reopened.keyAt(0), reopened.keyAt(1)]).toEqual(keys);
    expect(keys.map((key) => reopened.get(key))).toEqual(keys.map((key) => stored.get(key)));
  });
});
