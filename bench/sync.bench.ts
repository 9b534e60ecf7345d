// Sync against one pouchdb-server on loopback, ours beside PouchDB 9's replication of the same
// records to the same server, in one run: a first sync of 10,000 records each way (device →
// server, then a fresh device ← server), and one new record from one device seen on another
// while both are live. Both sides keep their records in memory (our store on its in-memory file
// system, PouchDB on its memory adapter), so what is compared is the replication, not the disk.
// `npm run bench -- --only sync`
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { Person } from '../src/records/person';
import { newRecordKey } from '../src/records/record-key';
import { startCouchServer } from '../src/records/sync/testing/couch-server';
import { openDevice, type TestDevice } from '../src/records/sync/testing/sync-device';

PouchDB.plugin(memoryAdapter);

const RECORDS = 10_000;
const RUNS = 3;
const LIVE_SAMPLES = 15;
/** The app's own timing (the service's defaults), not the tests' quicker one. */
const APP_TIMING = { deps: { debounceMs: undefined, retryMs: undefined } };
const json = process.argv.includes('--json');

const server = await startCouchServer();
const auth = { username: server.user.name, password: server.user.password };
let databases = 0;

function recordsToSync(): [string, Person][] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: RECORDS }, (_, i) => [
    newRecordKey(),
    new Person(String(i % 1500), '1500', new Date(start + i * 60_000)),
  ]);
}

/** Runs a round on `device`; a round that did not run through would time a failure. */
async function syncOnce(device: TestDevice): Promise<void> {
  const outcome = await device.sync.syncNow();
  if (outcome.kind !== 'synced') throw new Error(`ours: a round ended ${JSON.stringify(outcome)}`);
}

async function ours(): Promise<{ push: number; pull: number }> {
  const db = await server.createDatabase(`bench-ours-${++databases}`);
  const a = await openDevice(APP_TIMING);
  await a.records.putAll(recordsToSync());
  let t = performance.now();
  await a.sync.turnOn(db, auth.username, auth.password);
  await syncOnce(a);
  const push = performance.now() - t;
  const b = await openDevice(APP_TIMING);
  t = performance.now();
  await b.sync.turnOn(db, auth.username, auth.password);
  await syncOnce(b);
  const pull = performance.now() - t;
  if (b.records.length !== RECORDS) throw new Error(`ours: ${b.records.length} records arrived`);
  await Promise.all([a.close(), b.close()]);
  return { push, pull };
}

async function pouch(): Promise<{ push: number; pull: number }> {
  const db = await server.createDatabase(`bench-pouch-${++databases}`);
  const a = new PouchDB(`bench-a-${databases}`, { adapter: 'memory' });
  await a.bulkDocs(
    recordsToSync().map(([key, r]) => ({
      _id: key,
      plannedSeconds: Number(r.focusTimeSeconds),
      focusedSeconds: Number(r.focusedSeconds),
      recordedAt: r.recordedAt.toISOString(),
    })),
  );
  const remote = new PouchDB(db, { auth });
  let t = performance.now();
  await a.replicate.to(remote);
  const push = performance.now() - t;
  const b = new PouchDB(`bench-b-${databases}`, { adapter: 'memory' });
  t = performance.now();
  await b.replicate.from(remote);
  const pull = performance.now() - t;
  const { doc_count } = await b.info();
  if (doc_count !== RECORDS) throw new Error(`PouchDB: ${doc_count} records arrived`);
  await Promise.all([a.destroy(), b.destroy(), remote.close()]);
  return { push, pull };
}

/** One record made on A, timed until B's record box holds it; both live. */
async function oursLive(): Promise<number[]> {
  const db = await server.createDatabase(`bench-ours-live-${++databases}`);
  const [a, b] = [await openDevice(APP_TIMING), await openDevice(APP_TIMING)];
  for (const d of [a, b]) {
    await d.sync.turnOn(db, auth.username, auth.password);
    await syncOnce(d);
  }
  const samples: number[] = [];
  for (let i = 0; i < LIVE_SAMPLES; i++) {
    await settle();
    samples.push(await timeArrival(a, b));
  }
  await Promise.all([a.close(), b.close()]);
  return samples;
}

function timeArrival(a: TestDevice, b: TestDevice): Promise<number> {
  return new Promise((resolve) => {
    const t = performance.now();
    const key = a.record();
    const stop = b.records.watchBatches((events) => {
      if (events.some((e) => e.key === key)) {
        stop();
        resolve(performance.now() - t);
      }
    });
  });
}

async function pouchLive(): Promise<number[]> {
  const db = await server.createDatabase(`bench-pouch-live-${++databases}`);
  const a = new PouchDB(`bench-live-a-${databases}`, { adapter: 'memory' });
  const b = new PouchDB(`bench-live-b-${databases}`, { adapter: 'memory' });
  const remote = new PouchDB(db, { auth });
  const up = a.replicate.to(remote, { live: true, retry: true });
  const down = b.replicate.from(remote, { live: true, retry: true });
  const samples: number[] = [];
  for (let i = 0; i < LIVE_SAMPLES; i++) {
    await settle();
    const key = newRecordKey();
    const t = performance.now();
    const arrived = new Promise<void>((resolve) => {
      const feed = b.changes({ live: true, since: 'now' });
      feed.on('change', (change) => {
        if ((change as { id: string }).id === key) {
          feed.cancel();
          resolve();
        }
      });
    });
    await a.put({ _id: key, plannedSeconds: 60, focusedSeconds: 60, recordedAt: 'x' });
    await arrived;
    samples.push(performance.now() - t);
  }
  up.cancel();
  down.cancel();
  // Ended before the server goes, so that no request of theirs is left to fail.
  await Promise.allSettled([up, down]);
  await Promise.all([a.destroy(), b.destroy(), remote.close()]);
  return samples;
}

/** Both sides idle and waiting on the server, as between two focus sessions. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((x, y) => x - y);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

function print(name: string, peer: string, values: number[]): void {
  const { median, min, max } = spread(values);
  if (json) {
    console.log(JSON.stringify({ name: `${name} (${peer})`, value: median, unit: 'ms' }));
  } else {
    const cell = (v: number) => v.toFixed(0).padStart(6);
    console.log(
      `| ${name.padEnd(40)} | ${peer.padEnd(9)} | ${cell(median)} | ${cell(min)}–${cell(max).trim()} |`,
    );
  }
}

try {
  type Timing = { push: number; pull: number };
  const results: { ours: Timing[]; pouch: Timing[] } = { ours: [], pouch: [] };
  // Alternated, so that a noisy moment of the shared machine falls on both sides alike.
  for (let run = 0; run < RUNS; run++) {
    results.ours.push(await ours());
    results.pouch.push(await pouch());
  }
  const liveOurs = await oursLive();
  const livePouch = await pouchLive();
  if (!json) {
    console.log(`\n${RECORDS} records, ${RUNS} runs each (live: ${LIVE_SAMPLES} records); ms`);
    console.log('| case | peer | median | min–max |\n|---|---|---:|---:|');
  }
  print(
    `first sync, ${RECORDS} device → server`,
    'ours',
    results.ours.map((r) => r.push),
  );
  print(
    `first sync, ${RECORDS} device → server`,
    'PouchDB 9',
    results.pouch.map((r) => r.push),
  );
  print(
    `first sync, ${RECORDS} server → device`,
    'ours',
    results.ours.map((r) => r.pull),
  );
  print(
    `first sync, ${RECORDS} server → device`,
    'PouchDB 9',
    results.pouch.map((r) => r.pull),
  );
  print('one new record A → B, live', 'ours', liveOurs);
  print('one new record A → B, live', 'PouchDB 9', livePouch);
} finally {
  await server.stop();
}
