import { Person } from '../../src/app/person';
import { PersonAdapter } from '../../src/app/person.g';
import { Vesk } from '../../src/store';
import { NodeFileSystem } from '../../src/store/node';
import type { PeerKind, PeerStore } from './peer-store';

// The engine is one per process and keeps its adapters across opens of the box.
let registered = false;

export const veskPeer: PeerKind = {
  name: 'tree-tally',
  durability:
    'each resolved put is in the file (one write per append, queued appends joined): survives a process crash; no fsync per put, so a power loss can drop the last writes',
  getAt: 'box.getAt(index): the in-memory indexable skip list, O(log n)',
  async open(dir) {
    Vesk.init(dir, new NodeFileSystem());
    if (!registered) {
      Vesk.registerAdapter(new PersonAdapter(1), Person);
      registered = true;
    }
    const box = await Vesk.openBox('TreeBox', Person);
    const store: PeerStore = {
      put: (key, v) => box.put(key, new Person(v.focusedSeconds, v.focusTimeSeconds, v.recordedAt)),
      get: (key) => box.get(key),
      getAt: (index) => box.getAt(index),
      scan() {
        let count = 0;
        for (let i = 0; i < box.length; i++) if (box.getAt(i)) count++;
        return count;
      },
      delete: (key) => box.delete(key),
      fill: (entries) =>
        box.putAll(
          entries.map(
            ([key, v]) =>
              [key, new Person(v.focusedSeconds, v.focusTimeSeconds, v.recordedAt)] as const,
          ),
        ),
      close: () => box.close(),
    };
    return store;
  },
};
