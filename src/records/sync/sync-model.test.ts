// Two devices and a server under random interleavings of records, deletions, connection changes,
// syncs, crashes (some in the middle of a sync) and documents another client puts on the server
// that fail the checks, held against a model: the set of records made and not deleted. Once
// everything has synced, both devices and the server hold that set exactly: nothing lost, nothing
// doubled, nothing deleted brought back, and each device has counted every refused document once. Short runs here; `npm run soak`
// runs long ones (RELIABILITY_FULL=1). SYNC_MODEL_SEED replays one run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../person';
import { newRecordKey } from '../record-key';
import { startCouchServer, type CouchServer } from './testing/couch-server';
import { openDevice, reopenDevice, type TestDevice } from './testing/sync-device';

const FULL = process.env.RELIABILITY_FULL === '1';
const RUNS = FULL ? 40 : 3;
const STEPS = FULL ? 150 : 40;
const FIRST_SEED = Number(process.env.SYNC_MODEL_SEED ?? Date.now() % 1_000_000);

let server: CouchServer;
beforeAll(async () => {
  server = await startCouchServer();
});
afterAll(() => server.stop());

/** mulberry32: small, seedable, good enough to pick steps. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function run(seed: number, database: string): Promise<void> {
  const next = random(seed);
  const limits = { changesBatch: 3, docsBatch: 2 };
  const devices: TestDevice[] = [];
  for (let i = 0; i < 2; i++) {
    const d = await openDevice({ deps: { limits, debounceMs: 1, retryMs: 20 } });
    await d.sync.turnOn(database, server.user.name, server.user.password);
    devices.push(d);
  }
  const name = new URL(database).pathname.slice(1);
  const alive = new Set<string>();
  const deleted = new Set<string>();
  const hostile = new Set<string>();
  const log: string[] = [];
  try {
    for (let step = 0; step < STEPS; step++) {
      const n = Math.floor(next() * 2);
      const d = devices[n]!;
      const roll = next();
      if (roll < 0.3) {
        const key = newRecordKey();
        await d.records.put(key, new Person(String(Math.floor(next() * 60)), '60', new Date()));
        alive.add(key);
        log.push(`${n}: record ${key.slice(4, 12)}`);
      } else if (roll < 0.45 && d.records.length > 0) {
        const key = String(d.records.keyAt(Math.floor(next() * d.records.length)));
        await d.records.delete(key);
        alive.delete(key);
        deleted.add(key);
        log.push(`${n}: delete ${key.slice(4, 12)}`);
      } else if (roll < 0.55) {
        d.page.setOnline(!d.page.online);
        log.push(`${n}: online ${d.page.online}`);
      } else if (roll < 0.8) {
        await d.sync.syncNow();
        log.push(`${n}: sync`);
      } else if (roll < 0.85) {
        const key = newRecordKey();
        const doc = {
          plannedSeconds: 60,
          focusedSeconds: -1,
          recordedAt: new Date().toISOString(),
        };
        const response = await server.adminFetch(`${name}/${key}`, {
          method: 'PUT',
          body: JSON.stringify(doc),
        });
        expect(response.ok).toBe(true);
        hostile.add(key);
        log.push(`server: hostile ${key.slice(4, 12)}`);
      } else if (roll < 0.93) {
        // A crash, often in the middle of a sync: a few turns of the event loop into it.
        const syncing = next() < 0.7;
        if (syncing) void d.sync.syncNow();
        const turns = Math.floor(next() * 12);
        for (let t = 0; t < turns; t++) await macrotask();
        await d.crash();
        devices[n] = await reopenDevice(d, { deps: { limits, debounceMs: 1, retryMs: 20 } });
        log.push(`${n}: crash after ${turns} turns${syncing ? ' of a sync' : ''}`);
      } else {
        // A crash just before one of the writes of a sync: to a box, or a request to the server.
        const writes = Math.floor(next() * 16);
        d.dieAfter(writes);
        await d.sync.syncNow();
        await d.crash();
        devices[n] = await reopenDevice(d, { deps: { limits, debounceMs: 1, retryMs: 20 } });
        log.push(`${n}: crash after ${writes} writes of a sync`);
      }
    }
    for (const d of devices) d.page.setOnline(true);
    for (let round = 0; round < 2; round++) for (const d of devices) await d.sync.syncNow();
    const expected = [...alive].sort();
    const context = `seed ${seed}; steps:\n${log.join('\n')}`;
    for (const d of devices) {
      expect(d.keys(), context).toEqual(expected);
      expect(d.sync.state.pendingCount, context).toBe(0);
      expect(d.sync.state.skippedCount, context).toBe(hostile.size);
    }
    const response = await server.adminFetch(`${name}/_all_docs`);
    const rows = ((await response.json()) as { rows: { id: string }[] }).rows;
    const stored = rows.map((row) => row.id).filter((id) => !hostile.has(id));
    expect(stored.sort(), context).toEqual(expected);
    for (const key of deleted) expect(expected, context).not.toContain(key);
  } finally {
    for (const d of devices) await d.close().catch(() => {});
  }
}

describe('two devices, a server, crashes: a model', () => {
  it(
    `never loses, doubles or brings back a record (first seed ${FIRST_SEED})`,
    async () => {
      console.log(`sync model: seeds ${FIRST_SEED} to ${FIRST_SEED + RUNS - 1}`);
      for (let i = 0; i < RUNS; i++) {
        const database = await server.createDatabase(`tree-tally-model-${FIRST_SEED + i}`);
        await run(FIRST_SEED + i, database);
      }
    },
    120_000 * (FULL ? 20 : 1),
  );
});
