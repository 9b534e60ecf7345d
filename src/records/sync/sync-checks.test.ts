import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { newRecordKey } from '../record-key';
import { checkDatabaseAddress, failureOfStatus } from './couch-client';
import { startCouchServer, type CouchServer } from './testing/couch-server';
import { addressWhereNothingAnswers } from './testing/unanswered-address';
import { openDevice, reopenDevice, type TestDevice } from './testing/sync-device';

PouchDB.plugin(memoryAdapter);

let server: CouchServer;
let databaseCount = 0;
const open: TestDevice[] = [];
const servers: Server[] = [];

beforeAll(async () => {
  server = await startCouchServer();
  await server.createUser('bob', 'bob-password');
});
afterAll(() => server.stop());
afterEach(async () => {
  for (const device of open.splice(0)) await device.close().catch(() => {});
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

const newDatabase = () => server.createDatabase(`tree-tally-checks-${++databaseCount}`);

async function device(options?: Parameters<typeof openDevice>[0]): Promise<TestDevice> {
  const d = await openDevice(options);
  open.push(d);
  return d;
}

/** A loopback HTTP server that answers every request with `answer`. */
async function plainServer(
  answer: (url: string, res: ServerResponse, req: IncomingMessage) => void,
) {
  const s = createServer((req, res) => answer(req.url ?? '', res, req));
  servers.push(s);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const address = s.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

describe('what the status says', () => {
  it.each([
    ['a wrong password', async () => [await newDatabase(), 'alice', 'wrong'], 'wrong-credentials'],
    [
      'an account that is no member',
      async () => [await newDatabase(), 'bob', 'bob-password'],
      'forbidden',
    ],
    [
      'a database that does not exist',
      async () => [`${server.url}no-such-db`, 'alice', 'alice-password'],
      'not-a-database',
    ],
    [
      'a server that is not CouchDB',
      async () => {
        const url = await plainServer((_, res) => res.end('<html>hello</html>'));
        return [`${url}/db`, 'alice', 'x'];
      },
      'not-a-database',
    ],
    [
      'a redirect to another site',
      async () => {
        const url = await plainServer((_, res) => {
          res.writeHead(302, { Location: 'https://elsewhere.example/_session' }).end();
        });
        return [`${url}/db`, 'alice', 'x'];
      },
      'not-a-database',
    ],
    [
      'a server that answers nothing',
      async () => [await addressWhereNothingAnswers(), 'alice', 'x'],
      'unreachable',
    ],
  ] as const)('%s', async (_, setUp, failure) => {
    const [address = '', name = '', password = ''] = await setUp();
    const d = await device();
    await expect(d.sync.turnOn(address, name, password)).rejects.toThrow();
    expect(d.sync.state.status).toEqual({ kind: 'failed', failure });
  });

  it('an ended session asks for a new sign-in; signing in again goes on', async () => {
    const db = await newDatabase();
    const d = await device();
    await d.sync.turnOn(db, 'alice', 'alice-password');
    await d.sync.syncNow();
    d.forgetCookies();
    d.record();
    await vi.waitFor(() =>
      expect(d.sync.state.status).toEqual({ kind: 'failed', failure: 'session-expired' }),
    );
    expect(d.sync.state.pendingCount).toBe(1);
    await d.sync.turnOn(db, 'alice', 'alice-password');
    await d.sync.syncNow();
    expect(d.sync.state).toMatchObject({ status: { kind: 'synced' }, pendingCount: 0 });
  });

  it('"Sync now" answers how its round ended', async () => {
    const d = await device();
    expect(await d.sync.syncNow()).toEqual({ kind: 'off' });
    await d.sync.turnOn(await newDatabase(), 'alice', 'alice-password');
    expect(await d.sync.syncNow()).toMatchObject({ kind: 'synced' });
    d.page.setOnline(false);
    expect(await d.sync.syncNow()).toEqual({ kind: 'offline' });
    d.page.setOnline(true);
    expect(await d.sync.syncNow()).toMatchObject({ kind: 'synced' });
    const asked = d.sync.syncNow();
    d.forgetCookies();
    expect(await asked).toEqual({ kind: 'failed', failure: 'session-expired' });
    expect(await d.sync.syncNow()).toEqual({ kind: 'failed', failure: 'session-expired' });
    const beforeTurnOff = d.sync.syncNow();
    await d.sync.turnOff();
    expect(await beforeTurnOff).toEqual({ kind: 'off' });
  });

  it('an offline device says so, and no credential reaches an error or the state', async () => {
    const d = await device();
    d.page.online = false;
    const error = await d.sync
      .turnOn(await newDatabase(), 'alice', 'alice-password')
      .catch((e: unknown) => e);
    expect(d.sync.state.status).toEqual({ kind: 'offline' });
    expect(String(error)).not.toContain('alice-password');
    expect(JSON.stringify(d.sync.state)).not.toContain('alice-password');
  });

  it('only the password request carries the password', async () => {
    const bodies: string[] = [];
    const d = await device({
      fetch: async (input, init) => {
        bodies.push(`${String(input)} ${typeof init?.body === 'string' ? init.body : ''}`);
        return fetch(input, init);
      },
    });
    await d.sync.turnOn(await newDatabase(), 'alice', 'alice-password');
    d.record();
    await d.sync.syncNow();
    expect(bodies.filter((b) => b.includes('alice-password'))).toEqual([
      expect.stringMatching(/\/_session /),
    ]);
  });
});

describe('server addresses', () => {
  it.each([
    ['https://couch.example.org/tree-tally-alice/', 'https://couch.example.org/tree-tally-alice'],
    ['http://127.0.0.1:5984/db', 'http://127.0.0.1:5984/db'],
    ['http://localhost:5984/db', 'http://localhost:5984/db'],
    ['http://[::1]:5984/db', 'http://[::1]:5984/db'],
    ['http://couch.example.org/db', undefined],
    ['https://alice:secret@couch.example.org/db', undefined],
    ['https://couch.example.org/', undefined],
    ['https://couch.example.org/db?x=1', undefined],
    ['ftp://couch.example.org/db', undefined],
    ['not a url', undefined],
  ])('%s', (text, expected) => {
    const checked = checkDatabaseAddress(text);
    expect('url' in checked ? checked.url.href : undefined).toBe(expected);
  });

  it.each([
    [401, true, 'wrong-credentials'],
    [401, false, 'session-expired'],
    [403, false, 'forbidden'],
    [403, true, 'forbidden'],
    [404, false, 'not-a-database'],
    [500, false, 'not-a-database'],
  ] as const)('status %i (signing in: %s) is %s', (status, signingIn, failure) => {
    expect(failureOfStatus(status, signingIn)).toBe(failure);
  });
});

/** A hundred thousand changes in one answer, whatever the limit asked for; made once. */
let flood: string | undefined;
function hundredThousandChanges(): string {
  const rows = Array.from(
    { length: 100_000 },
    (_, i) => `{"seq":${i + 1},"id":"key_${i}","changes":[{"rev":"1-a"}]}`,
  );
  flood ??= `{"results":[${rows.join(',')}],"last_seq":100000}`;
  return flood;
}

describe('what the server sends is checked', () => {
  const good = () => ({
    _id: newRecordKey(),
    plannedSeconds: 1500,
    focusedSeconds: 1380,
    recordedAt: '2026-12-21T08:50:00.000+01:00',
  });

  it('hostile documents are skipped and counted, the good ones written', async () => {
    const db = await newDatabase();
    const ok = good();
    const hostile = [
      { ...good(), plannedSeconds: '1500' },
      { ...good(), focusedSeconds: -1 },
      { ...good(), focusedSeconds: 1.5 },
      { ...good(), recordedAt: '2026-02-30T10:00:00.000+01:00' },
      { ...good(), recordedAt: '2026-12-21 08:50' },
      { ...good(), recordedAt: 1798769963829 },
      { ...good(), _id: 'key_not-a-uuid' },
      { ...good(), _id: `${newRecordKey()}`.toUpperCase() },
      { ...good(), note: 'x'.repeat(5 * 1024 * 1024) },
    ];
    const name = new URL(db).pathname.slice(1);
    for (const doc of [ok, ...hostile]) {
      const response = await server.adminFetch(`${name}/${encodeURIComponent(doc._id)}`, {
        method: 'PUT',
        body: JSON.stringify(doc),
      });
      expect(response.ok).toBe(true);
    }
    const d = await device();
    await d.sync.turnOn(db, 'alice', 'alice-password');
    await d.sync.syncNow();
    expect(d.keys()).toEqual([ok._id]);
    expect(d.sync.state).toMatchObject({
      skippedCount: hostile.length,
      status: { kind: 'synced' },
    });
  });

  it('a hostile document is counted once, whichever write a crash comes before', async () => {
    const db = await newDatabase();
    const name = new URL(db).pathname.slice(1);
    const ok = good();
    for (const doc of [ok, { ...good(), focusedSeconds: -1 }, { ...good(), _id: 'not-a-key' }]) {
      const response = await server.adminFetch(`${name}/${doc._id}`, {
        method: 'PUT',
        body: JSON.stringify(doc),
      });
      expect(response.ok).toBe(true);
    }
    // One more step each time, until a first sync runs to its end without the crash.
    for (let steps = 0; ; steps++) {
      const d = await device({ deps: { retryMs: 60_000 } });
      const died = d.dieAfter(steps);
      await d.sync.turnOn(db, 'alice', 'alice-password').catch(() => {});
      await d.sync.syncNow();
      if (!died()) {
        expect(d.sync.state).toMatchObject({ skippedCount: 2, status: { kind: 'synced' } });
        break;
      }
      await d.crash();
      open.splice(open.indexOf(d), 1);
      const again = await reopenDevice(d);
      open.push(again);
      await again.sync.turnOn(db, 'alice', 'alice-password');
      await again.sync.syncNow();
      expect(again.keys(), `a crash after ${steps} writes`).toEqual([ok._id]);
      expect(again.sync.state.skippedCount, `a crash after ${steps} writes`).toBe(2);
    }
  });

  it.each([
    [
      'a _changes answer far over its limit',
      (url: string, res: ServerResponse) => {
        if (url.includes('_changes')) res.end(hundredThousandChanges());
        else res.end('{}');
      },
      'not-a-database',
    ],
    [
      'a 50 MB document',
      (url: string, res: ServerResponse) => {
        if (url.includes('since=1')) res.end('{"results":[],"last_seq":1}');
        else if (url.includes('_changes')) {
          res.end(
            JSON.stringify({
              results: [{ seq: 1, id: newRecordKey(), changes: [{ rev: '1-a' }] }],
              last_seq: 1,
            }),
          );
        } else if (url.includes('_bulk_get')) {
          const chunk = 'x'.repeat(1024 * 1024);
          res.write('{"results":[{"docs":[{"ok":{"note":"');
          let sent = 0;
          const more = () => {
            while (sent < 50) {
              sent++;
              if (!res.write(chunk)) return void res.once('drain', more);
            }
            res.end('"}}]}]}');
          };
          more();
        } else res.end('{"ok":true}');
      },
      undefined,
    ],
  ])('%s is given up as it streams in', async (_, answer, failure) => {
    // A hostile server that signs anyone in and claims to be a database; it keeps checkpoints.
    const checkpoints = new Map<string, string>();
    const url = await plainServer((path, res, req) => {
      res.setHeader('Content-Type', 'application/json');
      if (path === '/_session') res.end('{"ok":true}');
      else if (path === '/db') res.end('{"db_name":"db","update_seq":0}');
      else if (path.includes('_local') && req.method === 'PUT') {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          checkpoints.set(path, body);
          res.end('{"ok":true,"rev":"0-1"}');
        });
      } else if (path.includes('_local')) {
        const kept = checkpoints.get(path);
        if (kept) res.end(kept);
        else res.writeHead(404).end('{"error":"not_found"}');
      } else answer(path, res);
    });
    const d = await device({ deps: { retryMs: 60_000 } });
    await d.sync.turnOn(`${url}/db`, 'alice', 'x');
    await d.sync.syncNow();
    expect(d.records.length).toBe(0);
    if (failure) expect(d.sync.state.status).toEqual({ kind: 'failed', failure });
    else expect(d.sync.state.skippedCount).toBe(1);
  });
});

describe('PouchDB as another client of the same database', () => {
  it('sees the records and deletions of the app, and the app sees its records', async () => {
    const db = await newDatabase();
    const a = await device();
    const kept = a.record(1380, 1500);
    const deleted = a.record(60, 60);
    await a.sync.turnOn(db, 'alice', 'alice-password');
    await a.sync.syncNow();
    await a.records.delete(deleted);
    await a.sync.syncNow();

    const auth = { username: 'alice', password: 'alice-password' };
    const remote = new PouchDB(db, { auth });
    const local = new PouchDB(`peer-${databaseCount}`, { adapter: 'memory' });
    const fromPeer = newRecordKey();
    await local.put({
      _id: fromPeer,
      plannedSeconds: 600,
      focusedSeconds: 300,
      recordedAt: '2026-12-21T10:00:00.000+01:00',
    });
    await local.sync(remote);
    const docs = await local.allDocs({ include_docs: true });
    expect(docs.rows.map((row) => row.id).sort()).toEqual([kept, fromPeer].sort());
    expect(docs.rows.find((row) => row.id === kept)?.doc).toMatchObject({
      plannedSeconds: 1500,
      focusedSeconds: 1380,
    });
    await a.sync.syncNow();
    expect(a.keys()).toEqual([kept, fromPeer].sort());
    expect(a.records.get(fromPeer)).toMatchObject({ focusedSeconds: '300' });
    // The peer deletes the app's record; the app follows.
    await local.remove((await local.get(kept)) as never);
    await local.replicate.to(remote);
    await a.sync.syncNow();
    expect(a.keys()).toEqual([fromPeer]);
    await Promise.all([local.destroy(), remote.close()]);
  });
});
