import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { Vesk, type FileSystem } from '../../src/store';
import type { PeerKind, PeerStore, SessionRecord } from './peer-store';

// The engine is one per process (or page) and keeps its adapters across opens of the box.
let registered = false;

const person = (v: SessionRecord) => new Person(v.focusedSeconds, v.focusTimeSeconds, v.recordedAt);

/** Our store with the app's own box and adapter, its files reached through `fileSystem`. */
export function veskPeer(fileSystem: () => FileSystem, durability: string): PeerKind {
  return {
    name: 'Vesk',
    durability,
    getAt:
      'box.getAt(index): the key order kept in memory, O(1) until the next new key, else the indexable skip list, O(log n)',
    async open(dir) {
      Vesk.init(dir, fileSystem());
      if (!registered) {
        Vesk.registerAdapter(new PersonAdapter(1), Person);
        registered = true;
      }
      const box = await Vesk.openBox('TreeBox', Person);
      const store: PeerStore = {
        put: (key, value) => box.put(key, person(value)),
        get: (key) => box.get(key),
        getAt: (index) => box.getAt(index),
        scan() {
          let count = 0;
          for (let i = 0; i < box.length; i++) if (box.getAt(i)) count++;
          return count;
        },
        delete: (key) => box.delete(key),
        fill: (entries) => box.putAll(entries.map(([key, value]) => [key, person(value)] as const)),
        close: () => box.close(),
      };
      return store;
    },
  };
}
