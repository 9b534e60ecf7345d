// The browser side of the store comparison: our store over the origin private file system
// and IndexedDB through idb-keyval, driven by bench/peers-browser.bench.ts one phase per
// browser launch, so that a reopen is a cold start of the page.
import { OpfsFileSystem } from '../../../src/store/fs/opfs-file-system';
import type { Measurement } from '../../report';
import { deleteHalf, fillAndRead, k, makeKeys, putOneByOne, type Emit } from '../phases';
import type { PeerKind } from '../peer-store';
import { veskPeer } from '../vesk-peer';
import { idbKeyvalPeer } from './idb-keyval-peer';

export const browserKinds: readonly PeerKind[] = [
  veskPeer(
    () => new OpfsFileSystem(),
    "each resolved put is in the file through the worker's access handle (one write per append; queued appends joined); no flush per put, so a power loss can drop the last writes",
  ),
  idbKeyvalPeer,
];

function kindNamed(name: string): PeerKind {
  const kind = browserKinds.find((k) => k.name === name);
  if (!kind) throw new Error(`no store ${name}`);
  return kind;
}

function collector(peer: string): { emit: Emit; rows: Measurement[] } {
  const rows: Measurement[] = [];
  const emit: Emit = (name, value, unit, note) => {
    const row = { name, value, unit, peer, ...(note ? { note } : {}) };
    rows.push(row);
    // Progress for whoever watches the page; the driver echoes it.
    console.log(`bench: ${peer}: ${name} = ${value.toPrecision(4)} ${unit}`);
  };
  return { emit, rows };
}

/** JS heap in use after a collection; precise only with --enable-precise-memory-info. */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

const storeBench = {
  kinds: () =>
    browserKinds.map((k) => ({ name: k.name, durability: k.durability, getAt: k.getAt })),

  async fill(name: string, count: number, budgetMs: number) {
    const { emit, rows } = collector(name);
    const keys = makeKeys(count);
    const kind = kindNamed(name);
    const store = await kind.open('/main');
    await fillAndRead(store, keys, budgetMs, emit, kind.issueAtOnce);
    await store.close();
    return { rows, keys };
  },

  async reopen(name: string, keys: string[]) {
    const { emit, rows } = collector(name);
    const before = heapUsed();
    const start = performance.now();
    const kind = kindNamed(name);
    const store = await kind.open('/main');
    const first = await store.get(keys[0]!);
    emit(`reopen ${k(keys.length)} and read one`, performance.now() - start, 'ms', 'new browser');
    if (!first) throw new Error('the reopened store lacks its first key');
    emit('memory held after reopen', (heapUsed() - before) / 2 ** 20, 'MiB', 'page JS heap');
    await deleteHalf(store, keys, emit, kind.issueAtOnce);
    await store.close();
    return { rows };
  },

  async sequential(name: string, count: number, budgetMs: number) {
    const { emit, rows } = collector(name);
    const store = await kindNamed(name).open('/seq');
    await putOneByOne(store, count, budgetMs, emit);
    await store.close();
    return { rows };
  },
};

declare global {
  interface Window {
    storeBench: typeof storeBench;
  }
}

window.storeBench = storeBench;
document.title = 'ready';
