// A CouchDB-protocol server for tests: pouchdb-server in memory on loopback, in a child process of
// its own (a test can stop it mid-sync, and a fault of the server cannot take the test run down).
// It is set up the way the README tells a user to set up CouchDB: an admin, one user, one
// database with that user as its only member, and CORS with credentials for the app's origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CouchServerOptions {
  /** The loopback port to listen on; a free one when omitted. */
  readonly port?: number;
  /** The user who is a member of `database`. */
  readonly user?: { readonly name: string; readonly password: string };
  /** The database made for the user; more can be made with `createDatabase`. */
  readonly database?: string;
  /** An origin (such as "http://localhost:4187") allowed to call with credentials. */
  readonly corsOrigin?: string;
}

export interface CouchServer {
  /** The server's root, e.g. "http://127.0.0.1:5681/". */
  readonly url: string;
  /** The URL of the user's database, e.g. "http://127.0.0.1:5681/tree-tally-alice". */
  readonly databaseUrl: string;
  readonly port: number;
  readonly admin: { readonly name: string; readonly password: string };
  readonly user: { readonly name: string; readonly password: string };
  /** Makes another database (as the admin: an anonymous PUT of one kills pouchdb-server). */
  createDatabase(name: string, members?: readonly string[]): Promise<string>;
  /** Makes another user. */
  createUser(name: string, password: string): Promise<void>;
  /** A request as the admin, for setting up and looking at the server in tests. */
  adminFetch(path: string, init?: RequestInit): Promise<Response>;
  /** Ends the server at once, as a crash or a pulled cable would; idempotent. */
  stop(): Promise<void>;
}

const ADMIN = { name: 'admin', password: 'admin-password' };
const DEFAULT_USER = { name: 'alice', password: 'alice-password' };

/** Starts pouchdb-server in memory on 127.0.0.1 and sets it up; stop it with `stop()`. */
export async function startCouchServer(options: CouchServerOptions = {}): Promise<CouchServer> {
  const user = options.user ?? DEFAULT_USER;
  const database = options.database ?? `tree-tally-${user.name}`;
  const dir = await mkdtemp(join(tmpdir(), 'couch-server-'));
  let spawned: Awaited<ReturnType<typeof spawnServer>>;
  try {
    spawned = await spawnServer(dir, options.port);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const { child, port } = spawned;
  const url = `http://127.0.0.1:${port}/`;
  let stopped: Promise<void> | undefined;

  const request = async (path: string, init: RequestInit = {}, auth = true) => {
    const headers = new Headers(init.headers);
    if (auth) {
      headers.set('Authorization', `Basic ${btoa(`${ADMIN.name}:${ADMIN.password}`)}`);
    }
    if (init.body !== undefined) headers.set('Content-Type', 'application/json');
    // A connection of its own each time: a kept one can be closed by the server just as it is
    // taken again, and setting up would then fail on a request that never arrived.
    headers.set('Connection', 'close');
    return fetch(new URL(path, url), { ...init, headers });
  };
  const expectOk = async (response: Response, what: string) => {
    if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  };
  const putConfig = async (section: string, key: string, value: string, auth = true) =>
    expectOk(
      await request(
        `_config/${section}/${key}`,
        {
          method: 'PUT',
          body: JSON.stringify(value),
        },
        auth,
      ),
      `config ${section}/${key}`,
    );

  const server: CouchServer = {
    url,
    port,
    admin: ADMIN,
    user,
    databaseUrl: new URL(database, url).href,
    async createDatabase(name, members = [user.name]) {
      await expectOk(await request(name, { method: 'PUT' }), `create ${name}`);
      const security = { admins: { names: [], roles: [] }, members: { names: members, roles: [] } };
      await expectOk(
        await request(`${name}/_security`, { method: 'PUT', body: JSON.stringify(security) }),
        `security of ${name}`,
      );
      return new URL(name, url).href;
    },
    async createUser(name, password) {
      const doc = { _id: `org.couchdb.user:${name}`, name, password, roles: [], type: 'user' };
      await expectOk(
        await request(`_users/${encodeURIComponent(doc._id)}`, {
          method: 'PUT',
          body: JSON.stringify(doc),
        }),
        `create user ${name}`,
      );
    },
    adminFetch: (path, init) => request(path, init),
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGKILL');
          await exited;
        }
        await rm(dir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };

  try {
    // The first admin ends the admin party; everything after it is done as that admin.
    await putConfig('admins', ADMIN.name, ADMIN.password, false);
    await putConfig('httpd', 'enable_cors', 'true');
    await putConfig('cors', 'credentials', 'true');
    await putConfig('cors', 'origins', options.corsOrigin ?? '*');
    await server.createUser(user.name, user.password);
    await server.createDatabase(database);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

async function spawnServer(
  dir: string,
  requestedPort: number | undefined,
): Promise<{ child: ChildProcess; port: number }> {
  const bin = createRequire(import.meta.url).resolve('pouchdb-server/bin/pouchdb-server');
  // pouchdb-server cannot listen on port 0 and tell the port; a port that was just free is
  // taken instead, and another tried should something take it first. The system hands a port
  // it took back out again soon enough (about one in a thousand is one of the last ten), so a
  // server started meanwhile can hold it: only an answer with this server's own id counts.
  const id = randomUUID();
  const config = join(dir, 'config.json');
  await writeFile(config, JSON.stringify({ couchdb: { uuid: id } }));
  for (let attempt = 0; ; attempt++) {
    const port = requestedPort ?? (await freePort());
    const child = spawn(
      process.execPath,
      [
        bin,
        '--in-memory',
        '--port',
        String(port),
        '--host',
        '127.0.0.1',
        '--dir',
        dir,
        '--config',
        config,
        '--no-color',
        '--no-stdout-logs',
      ],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const ready = await whenListening(child, port, id);
    if (ready) return { child, port };
    child.kill('SIGKILL');
    if (requestedPort !== undefined || attempt >= 4) {
      throw new Error(`pouchdb-server did not start on port ${port}.`);
    }
  }
}

/** Whether the server of `id` answers on `port` before it exits or 20 s pass. */
async function whenListening(child: ChildProcess, port: number, id: string): Promise<boolean> {
  let exited = false;
  child.once('exit', () => (exited = true));
  // Drained, so that a chatty server never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  const deadline = Date.now() + 20_000;
  while (!exited && Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      const body = (await response.json()) as { uuid?: unknown };
      return body.uuid === id;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return false;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
