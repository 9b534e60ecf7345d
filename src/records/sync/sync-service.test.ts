/*
 * Runs whole devices against a CouchDB server and checks what reaches the other device, the
 * database and the pending count. One server serves the run, except where a test starts its own,
 * and the other tests each make a new database, so their documents never mix. `device` lists what
 * it opens in `open`, which is closed after each test; a test that closes or crashes a device
 * takes it off the list and adds the reopened one. Where sync acts on its own, the tests poll with
 * `waitFor`; awaiting `syncNow` means that a round has ended.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Person } from '../person';
import { newRecordKey } from '../record-key';
import { startCouchServer, type CouchServer } from './testing/couch-server';
import { openDevice, reopenDevice, type TestDevice } from './testing/sync-device';
import type { SyncState } from './sync-service';
import { seededRandom } from '../../store/util/seeded-random';

let server: CouchServer;
let databaseCount = 0;
const open: TestDevice[] = [];

beforeAll(async () => {
  server = await startCouchServer();
});
afterAll(() => server.stop());
afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the next test starts with none.
  // A close that rejects is swallowed, or the devices after it would stay open.
  for (const device of open.splice(0)) await device.close().catch(() => {});
});

/** A database of its own for each test, with the user as member. */
const newDatabase = () => server.createDatabase(`tree-tally-test-${++databaseCount}`);

async function device(options?: Parameters<typeof openDevice>[0]): Promise<TestDevice> {
  const d = await openDevice(options);
  open.push(d);
  return d;
}

/**
 * `turnOn` settles once the sign-in is answered, so a round is awaited as well: the caller gets a
 * device that has already taken what the database held. `syncNow` does not reject, so a failed
 * first round shows only in the caller's own checks.
 */
async function signedIn(database: string, options?: Parameters<typeof openDevice>[0]) {
  const d = await device(options);
  await d.sync.turnOn(database, server.user.name, server.user.password);
  await d.sync.syncNow();
  return d;
}

/**
 * Retries `check` every 20 ms until it stops throwing or rejecting; after 10 s the last error
 * fails the test.
 */
const waitFor = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** The database's documents, as the admin sees them. */
async function serverDocs(database: string) {
  const name = new URL(database).pathname.slice(1);
  // `_all_docs` leaves out deleted documents, so the rows are the live ones, and a deletion that
  // arrived shows as a missing row.
  const response = await server.adminFetch(`${name}/_all_docs?include_docs=true&conflicts=true`);
  const body = (await response.json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
  return body.rows;
}

const status = (state: SyncState) => state.status;

describe('two devices through one database', () => {
  it('a first sync goes both ways, with the fields of the export', async () => {
    const db = await newDatabase();
    const a = await device();
    const fromA = a.record(1380, 1500, new Date('2026-12-21T07:50:00.000Z'));
    const b = await device();
    const fromB = b.record(60, 60);
    await a.sync.turnOn(db, server.user.name, server.user.password);
    await a.sync.syncNow();
    await b.sync.turnOn(db, server.user.name, server.user.password);
    await b.sync.syncNow();
    // A's awaited round ended before B had signed in, so A needs another one to take B's record.
    await a.sync.syncNow();
    expect(a.keys()).toEqual([fromA, fromB].sort());
    expect(b.keys()).toEqual(a.keys());
    expect(b.records.get(fromA)).toMatchObject({
      focusedSeconds: '1380',
      focusTimeSeconds: '1500',
      recordedAt: new Date('2026-12-21T07:50:00.000Z'),
    });
    const doc = (await serverDocs(db)).find((row) => row.id === fromA)!.doc;
    expect(doc).toMatchObject({ plannedSeconds: 1500, focusedSeconds: 1380 });
    // Compared as instants, because the text may carry a zone offset instead of Z, as the pattern
    // below allows.
    expect(new Date(doc.recordedAt as string).getTime()).toBe(Date.parse('2026-12-21T07:50Z'));
    expect(doc.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}([+-]\d\d:\d\d|Z)$/);
    expect(a.sync.state).toMatchObject({ status: { kind: 'synced' }, pendingCount: 0 });
  });

  it('a new record on A reaches B live, and a deletion on B leaves A', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    const b = await signedIn(db);
    const key = a.record();
    await waitFor(() => expect(b.keys()).toEqual([key]));
    void b.records.delete(key);
    await waitFor(() => expect(a.keys()).toEqual([]));
    // A can see the deletion before B has noted the server's answer, so B's count is polled rather
    // than read once.
    await waitFor(() => expect(b.sync.state.pendingCount).toBe(0));
  });

  it('the same record deleted on both devices is deleted once, with no conflict', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    const key = a.record();
    await a.sync.syncNow();
    const b = await signedIn(db);
    expect(b.keys()).toEqual([key]);
    // Both go offline before either deletes; otherwise the first deletion could reach the other
    // device and there would be no second one to reconcile.
    a.page.setOnline(false);
    b.page.setOnline(false);
    await a.records.delete(key);
    await b.records.delete(key);
    // The record is gone from the box while its revision entry remains, and that counts as one
    // deletion to send.
    expect(a.sync.state.pendingCount).toBe(1);
    a.page.setOnline(true);
    b.page.setOnline(true);
    await a.sync.syncNow();
    await b.sync.syncNow();
    // A goes once more, to take in whatever B's round left on the server.
    await a.sync.syncNow();
    expect([a.keys(), b.keys()]).toEqual([[], []]);
    const name = new URL(db).pathname.slice(1);
    const doc = await server.adminFetch(`${name}/${key}?conflicts=true&deleted_conflicts=true`);
    // CouchDB answers 404 only when no live revision is left; a surviving conflict branch would
    // win over the deleted one and be returned.
    expect(doc.status).toBe(404);
    expect([a.sync.state.pendingCount, b.sync.state.pendingCount]).toEqual([0, 0]);
  });

  it('three sessions recorded offline each arrive once when the device is back online', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    const b = await signedIn(db);
    a.page.setOnline(false);
    // Recording starts only once the device reports offline, so that no round still under way can
    // send one of the three.
    await waitFor(() => expect(status(a.sync.state)).toEqual({ kind: 'offline' }));
    const keys = [a.record(), a.record(), a.record()];
    await waitFor(() => expect(a.sync.state.pendingCount).toBe(3));
    a.page.setOnline(true);
    // No `syncNow` here: coming back online must start the round by itself.
    await waitFor(() => expect(b.keys()).toEqual([...keys].sort()));
    // Comparing whole sorted lists catches a surplus document as well as a lost one.
    expect((await serverDocs(db)).map((row) => row.id).sort()).toEqual([...keys].sort());
    expect(a.sync.state.pendingCount).toBe(0);
  });
});

describe('what waits to be sent', () => {
  it('a large write is counted and sent; a round cut short, deletions and a restart count right', async () => {
    const db = await newDatabase();
    // The network fails from the third _bulk_docs on, until the test lets it through.
    let bulkDocsLeft = 2;
    // The counter drops only for `_bulk_docs`, since `&&` skips it for other requests. Those calls
    // compare 2, 1 and then 0 with 0, so the third is the first to be rejected, with the TypeError
    // that `fetch` gives for a network failure.
    const fetchFailing: typeof fetch = (input, init) =>
      String(input).includes('_bulk_docs') && bulkDocsLeft-- <= 0
        ? Promise.reject(new TypeError('Failed to fetch'))
        : fetch(input, init);
    const d = await signedIn(db, { fetch: fetchFailing, deps: { limits: { docsBatch: 500 } } });
    const at = Date.UTC(2026, 0, 1);
    // Times rise by a minute with the index, so the end of the array holds the newest records,
    // which the deletion below relies on.
    const written = Array.from({ length: 12_000 }, (_, i): [string, Person] => [
      newRecordKey(),
      new Person('60', '60', new Date(at + i * 60_000)),
    ]);
    await (await d.records.preparePutAll(written)).apply();
    // The write asked for a round: two batches went before the network failed.
    await waitFor(() =>
      expect(d.sync.state).toMatchObject({
        status: { kind: 'failed', failure: 'unreachable' },
        pendingCount: 11_000,
      }),
    );
    const sent = (await serverDocs(db)).map((row) => row.id);
    // Two batches of 500 got through, which leaves 12,000 - 1,000 = 11,000 waiting above.
    expect(sent.length).toBe(1_000);
    // The newest two were never offered (a record offered once may be on the server): gone, they
    // wait for nothing. A record sent leaves a deletion waiting.
    const newest = written.slice(-2).map(([key]) => key);
    await d.records.deleteAll([...newest, sent[0]!]);
    // 11,000, less the two never offered, plus one deletion to send: 10,999.
    expect(d.sync.state.pendingCount).toBe(10_999);
    // A restart reads the same off both boxes.
    await d.close();
    // Already closed, so it leaves the list before the cleanup would close it a second time.
    open.splice(open.indexOf(d), 1);
    const again = await reopenDevice(d, { deps: { limits: { docsBatch: 500 } } });
    open.push(again);
    await waitFor(() => expect(again.sync.state.pendingCount).toBe(10_999));
    // Infinity stays Infinity when decremented, so every later `_bulk_docs` passes.
    bulkDocsLeft = Infinity;
    await waitFor(() =>
      expect(again.sync.state).toMatchObject({ status: { kind: 'synced' }, pendingCount: 0 }),
    );
    // Of the 12,000, two were deleted before being sent and one after, which leaves 11,997 live
    // documents.
    expect((await serverDocs(db)).length).toBe(written.length - 3);
  });
});

describe('what a start lists', () => {
  const SEED = Number(process.env.SYNC_LISTING_SEED ?? 20270101);

  it(`keys written, deleted and written again while it lists are counted and sent right (seed ${SEED})`, async () => {
    console.log(`start listing: seed ${SEED} (SYNC_LISTING_SEED replays it)`);
    const next = seededRandom(SEED);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const at = Date.UTC(2026, 0, 1);
    // All records share one time, so `focusedSeconds` is what tells a changed value from the old
    // one in the last check.
    const record = (focused: number) => new Person(String(focused), '60', new Date(at));
    const fresh = (count: number) =>
      Array.from({ length: count }, (_, i): [string, Person] => [newRecordKey(), record(i % 60)]);
    // Small slices, so that the listing takes many tasks for writes to fall between.
    const deps = { checkSlice: 50, checkSliceMs: 0 };
    const db = await newDatabase();
    const d = await signedIn(db, { deps });
    const sent = fresh(150);
    await d.records.putAll(sent);
    await d.sync.syncNow();
    const onServer = new Set(sent.map(([key]) => key));
    // Offline from here, so the restart finds 1,500 records and 20 deletions waiting, and
    // `onServer` stays true until the device is online again.
    d.page.setOnline(false);
    await d.records.putAll(fresh(1_500));
    await d.records.deleteAll(sent.slice(0, 20).map(([key]) => key));
    await d.close();
    open.splice(open.indexOf(d), 1);
    const again = await reopenDevice(d, { deps });
    open.push(again);
    // Until the listing is counted, the count says so rather than show a number.
    expect(again.sync.state.pendingCount).toBeNull();
    const box = again.records;
    // Waiting: a record the server lacks, or a record the server holds that the box lost.
    const waiting = () => {
      // Worked out afresh from the box and `onServer`, without the service's own bookkeeping, so
      // it can serve as the measure for the reported count.
      const held = new Set(again.keys());
      let count = 0;
      for (const key of held) if (!onServer.has(key)) count++;
      for (const key of onServer) if (!held.has(key)) count++;
      return count;
    };
    const shown: [number | null, number][] = [];
    // Both numbers are taken inside the same callback; comparing them later would set an old count
    // against a newer box.
    again.sync.subscribe(() => shown.push([again.sync.state.pendingCount, waiting()]));
    // What a deleted key held: put back as it was, as an import of an earlier export puts it.
    const deleted = new Map(sent.slice(0, 20));
    const log: string[] = [];
    const ops: Record<string, () => void> = {
      new: () => void box.putAll(fresh(1 + Math.floor(next() * 40))),
      delete: () => {
        const key = pick(again.keys());
        // The value is read before the delete, since the box no longer has it afterwards.
        deleted.set(key, box.get(key)!);
        void box.delete(key);
      },
      'delete and put again': () => {
        // Neither write is awaited, so the put follows the delete within one task. The key ends as
        // it began, and the count must too.
        const key = pick(again.keys());
        const value = box.get(key)!;
        void box.delete(key);
        void box.put(key, value);
      },
      // Records are never edited once sent; one not sent yet goes as it is when it goes.
      'put again, changed': () => {
        // At most 80 deletions fall on 1,500 unsent records, so this list cannot run empty.
        const key = pick(again.keys().filter((k) => !onServer.has(k)));
        void box.put(key, record(59));
      },
      'put back a deleted key': () => {
        // The map starts with 20 entries and never shrinks. A key may be picked that is already
        // back, which makes this a plain rewrite.
        const [key, value] = pick([...deleted]);
        void box.put(key, value);
      },
    };
    const names = Object.keys(ops);
    for (let task = 0; task < 80; task++) {
      const name = pick(names);
      log.push(name);
      ops[name]!();
      // A timer ends the task, which lets slices of the listing run between two writes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const context = `seed ${SEED}; writes: ${log.join(', ')}`;
    // Every count shown is what waited then.
    const counts = shown.filter(([count]) => count !== null);
    // Without this, a run that only ever showed null would pass the loop below with nothing
    // compared.
    expect(counts.length, context).toBeGreaterThan(0);
    for (const [count, expected] of counts) expect(count, context).toBe(expected);
    expect(again.sync.state.pendingCount, context).toBe(waiting());
    again.page.setOnline(true);
    await waitFor(() => expect(again.sync.state.status.kind).toBe('synced'));
    await again.sync.syncNow();
    expect(again.sync.state.pendingCount, context).toBe(0);
    const docs = await serverDocs(db);
    expect(docs.map((row) => row.id).sort(), context).toEqual(again.keys());
    for (const { id, doc } of docs) {
      expect(doc.focusedSeconds, `${context}; ${id}`).toBe(Number(box.get(id)!.focusedSeconds));
    }
  });
});

describe('crashes, restarts and compaction', () => {
  it('a restart resumes from its checkpoints: nothing is sent or taken again', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    for (let i = 0; i < 30; i++) a.record(i, 60);
    await a.sync.syncNow();
    // 30 records in batches of at most seven take five or more, so the checkpoint has to hold
    // across several batches.
    const b = await signedIn(db, { deps: { limits: { changesBatch: 7, docsBatch: 7 } } });
    expect(b.keys()).toEqual(a.keys());
    await b.close();
    open.splice(open.indexOf(b), 1);
    const again = await reopenDevice(b, { deps: { limits: { changesBatch: 7, docsBatch: 7 } } });
    open.push(again);
    await again.sync.syncNow();
    expect(again.keys()).toEqual(a.keys());
    // These mark repeated work: documents fetched, documents sent, or the changes feed read from
    // its beginning.
    const sent = again.requests.filter((r) => /_bulk_get|_bulk_docs|since=0&/.test(r));
    expect(sent).toEqual([]);
    // Shows that the device did ask for changes, from a later sequence; a device that asked for
    // nothing would also pass the check above.
    expect(again.requests.some((r) => /_changes\?.*since=[^0&]/.test(r))).toBe(true);
  });

  it('a deletion made offline survives a compaction of both boxes and a crash', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    const kept = a.record();
    const deleted = a.record();
    // Both records must be on the server first: deleting one that was never sent would leave
    // nothing to wait for.
    await a.sync.syncNow();
    a.page.setOnline(false);
    await a.records.delete(deleted);
    // Enough stale frames that compaction rewrites the record box without the deleted key.
    for (let i = 0; i < 70; i++) await a.records.put(kept, a.records.get(kept)!);
    await a.records.compact();
    await a.crash();
    open.splice(open.indexOf(a), 1);
    const again = await reopenDevice(a);
    open.push(again);
    // The compacted record box no longer knows the key, so this count can come only from the
    // revision entry in the sync box.
    expect(again.sync.state.pendingCount).toBe(1);
    again.page.setOnline(true);
    await again.sync.syncNow();
    expect((await serverDocs(db)).map((row) => row.id)).toEqual([kept]);
    expect(again.sync.state.pendingCount).toBe(0);
  });

  it('a database made anew at the same address while sync runs gets everything again', async () => {
    const db = await newDatabase();
    const a = await signedIn(db);
    const keys = [a.record(), a.record(), a.record()];
    await a.sync.syncNow();
    expect((await serverDocs(db)).length).toBe(3);
    // Offline meanwhile, so that no live request of A holds the old database open.
    a.page.setOnline(false);
    await waitFor(() => expect(status(a.sync.state)).toEqual({ kind: 'offline' }));
    const name = new URL(db).pathname.slice(1);
    expect((await server.adminFetch(name, { method: 'DELETE' })).ok).toBe(true);
    // The server finishes a deletion after answering it.
    await waitFor(() => server.createDatabase(name));
    // No new sign-in: the same session goes on with the next round.
    a.page.setOnline(true);
    // What A remembers still describes the old database, where all three records had arrived. A
    // round that relied on it would send nothing.
    await a.sync.syncNow();
    expect((await serverDocs(db)).map((row) => row.id).sort()).toEqual([...keys].sort());
    const b = await signedIn(db);
    expect(b.keys()).toEqual(a.keys());
    expect(a.sync.state.pendingCount).toBe(0);
  });

  it('the server stopping mid-sync loses nothing; a new server gets everything', async () => {
    // A server of its own, since stopping the shared one would break the other tests.
    const own = await startCouchServer();
    try {
      // 400 records in batches of 50 need at least eight requests, which leaves room to stop the
      // server between them.
      const a = await device({ deps: { limits: { docsBatch: 50 } } });
      for (let i = 0; i < 400; i++) a.record(i, 400);
      await a.sync.turnOn(own.databaseUrl, own.user.name, own.user.password);
      // Stopped as soon as the first batch has been taken.
      await waitFor(() => expect(a.requests.some((r) => r.includes('_bulk_docs'))).toBe(true));
      await own.stop();
      await waitFor(() =>
        expect(a.sync.state.status).toEqual({ kind: 'failed', failure: 'unreachable' }),
      );
      expect(a.records.length).toBe(400);
      // How many batches landed before the stop depends on timing, so only a lower bound can be
      // checked.
      expect(a.sync.state.pendingCount).toBeGreaterThan(0);
      // The same address again, but a database made anew: it holds none of the records.
      const fresh = await startCouchServer({ port: own.port });
      try {
        await a.sync.turnOn(fresh.databaseUrl, fresh.user.name, fresh.user.password);
        await a.sync.syncNow();
        // A round that met a passing network fault is tried again; what counts is where it ends.
        await waitFor(() =>
          expect(a.sync.state).toMatchObject({ status: { kind: 'synced' }, pendingCount: 0 }),
        );
        const b = await device();
        await b.sync.turnOn(fresh.databaseUrl, fresh.user.name, fresh.user.password);
        await b.sync.syncNow();
        expect(b.keys()).toEqual(a.keys());
        expect(a.sync.state.pendingCount).toBe(0);
      } finally {
        await fresh.stop();
      }
    } finally {
      // Covers a failure before the stop above; when the test passes, this is a second call, which
      // `stop` has to accept.
      await own.stop();
    }
  });
});
