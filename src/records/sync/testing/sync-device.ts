// A device for sync tests: its own store on an in-memory disk, its own cookie jar, a page whose
// visibility and connection the test sets, and the sync service over them. `crash()` ends the
// device the way a killed page ends (files as they are, nothing flushed or closed), and `reopen()`
// starts it again from its box files.
import { MemoryFileSystem } from '../../../store/fs/testing/memory-file-system';
import { VeskImpl } from '../../../store/vesk-impl';
import type { Box, FileHandle, FileSystem } from '../../../store';
import { Person } from '../../person';
import { PersonAdapter } from '../../person.g';
import { newRecordKey } from '../../record-key';
import {
  openSyncService,
  type SyncPageEvents,
  type SyncServiceDeps,
  type SyncServiceHandle,
} from '../sync-service-impl';
import { cookieFetch } from './cookie-fetch';

export class TestPage implements SyncPageEvents {
  hidden = false;
  online = true;
  private readonly visibility = new Set<() => void>();
  private readonly connection = new Set<() => void>();

  isHidden = () => this.hidden;
  isOnline = () => this.online;
  onVisibilityChange(listener: () => void) {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }
  onConnectionChange(listener: () => void) {
    this.connection.add(listener);
    return () => this.connection.delete(listener);
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of this.visibility) listener();
  }
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.connection) listener();
  }
}

export interface TestDevice {
  readonly records: Box<Person>;
  readonly sync: SyncServiceHandle;
  readonly page: TestPage;
  readonly fileSystem: MemoryFileSystem;
  /** Every request the device sent, as method and URL. */
  readonly requests: string[];
  readonly jar: () => typeof fetch;
  /** Drops the session cookie, as a server-side expiry does. */
  forgetCookies(): void;
  /** Stores a record of `focused`/`planned` seconds, as the focus screen does; answers its key. */
  record(focused?: number, planned?: number, at?: Date): string;
  /** The record keys, sorted. */
  keys(): string[];
  /**
   * Makes the device die as it begins its `steps + 1`-th write from now, before it: a write to
   * its disk or a request to a server, whichever comes. Answers whether it has died.
   */
  dieAfter(steps: number): () => boolean;
  crash(): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  readonly fileSystem?: MemoryFileSystem;
  readonly fetch?: typeof fetch;
  readonly page?: TestPage;
  readonly deps?: Partial<SyncServiceDeps>;
  /** The cookie-keeping fetch of an earlier run of the device: a browser keeps its cookies. */
  readonly jar?: typeof fetch;
}

/** Opens a device on `options.fileSystem` (a new disk when omitted). */
export async function openDevice(options: DeviceOptions = {}): Promise<TestDevice> {
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const engine = new VeskImpl();
  let stepsLeft = Infinity;
  const process = mortal(fileSystem, () => {
    if (--stepsLeft < 0 && !process.dead) {
      process.die();
      fileSystem.kill();
    }
  });
  engine.init('/documents', process.fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  const records = await engine.openBox('TreeBox', Person);
  const page = options.page ?? new TestPage();
  const jar = { fetch: options.jar ?? cookieFetch(options.fetch) };
  const requests: string[] = [];
  const sync = await openSyncService({
    records,
    openBox: (name) => engine.openBox(name),
    fetch: (input, init) => {
      process.beforeWrite();
      // A dead page's requests never leave it.
      if (process.dead) return Promise.reject(new TypeError('Failed to fetch'));
      requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
      return jar.fetch(input, init);
    },
    page,
    debounceMs: 10,
    retryMs: 200,
    ...options.deps,
  });
  return {
    records,
    sync,
    page,
    fileSystem,
    requests,
    jar: () => jar.fetch,
    forgetCookies: () => (jar.fetch = cookieFetch(options.fetch)),
    record(focused = 60, planned = 60, at = new Date()) {
      const key = newRecordKey();
      void records.put(key, new Person(String(focused), String(planned), at));
      return key;
    },
    keys: () => Array.from({ length: records.length }, (_, i) => String(records.keyAt(i))).sort(),
    dieAfter(steps) {
      stepsLeft = steps;
      return () => process.dead;
    },
    async crash() {
      process.die();
      fileSystem.kill();
      await sync.close().catch(() => {});
    },
    async close() {
      await sync.close();
      await records.close();
    },
  };
}

/** The same device after a crash: the same disk, a new process. */
export function reopenDevice(device: TestDevice, options: DeviceOptions = {}): Promise<TestDevice> {
  return openDevice({
    ...options,
    fileSystem: device.fileSystem.sibling(),
    page: device.page,
    jar: device.jar(),
  });
}

/**
 * The file system as one process sees it: once the process dies, every later call fails, as a
 * dead process makes none (the memory file system alone would serve the dead page's leftover
 * work, such as a compaction's rename, on the disk the next page uses). `beforeWrite` is told
 * of each call that changes the disk, before it is made.
 */
function mortal(
  fileSystem: FileSystem,
  beforeWrite: () => void,
): { fileSystem: FileSystem; readonly dead: boolean; die(): void; beforeWrite(): void } {
  let dead = false;
  const guard = <T extends object>(target: T, writes: ReadonlySet<PropertyKey>): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        const value: unknown = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (writes.has(property)) beforeWrite();
          if (dead) return Promise.reject(new Error('The process has died.'));
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (property !== 'open') return result;
          return (result as Promise<FileHandle>).then((handle) => guard(handle, HANDLE_WRITES));
        };
      },
    });
  return {
    fileSystem: guard(fileSystem, FILE_SYSTEM_WRITES),
    get dead() {
      return dead;
    },
    die: () => (dead = true),
    beforeWrite,
  };
}

const FILE_SYSTEM_WRITES: ReadonlySet<PropertyKey> = new Set(['createFile', 'remove', 'rename']);
const HANDLE_WRITES: ReadonlySet<PropertyKey> = new Set(['write', 'truncate']);
