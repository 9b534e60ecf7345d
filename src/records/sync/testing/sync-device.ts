// A device for sync tests: its own store on an in-memory disk, its own cookie jar, a page whose
// visibility and connection the test sets, and the sync service over them. `crash()` ends the
// device the way a killed page ends (files as they are, nothing flushed or closed), and `reopen()`
// starts it again from its box files.
import { MemoryFileSystem } from '../../../store/fs/testing/memory-file-system';
import { VeskImpl } from '../../../store/vesk-impl';
import type { Box, FileSystem } from '../../../store';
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
  const process = mortal(fileSystem);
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
 * work, such as a compaction's rename, on the disk the next page uses).
 */
function mortal(fileSystem: FileSystem): { fileSystem: FileSystem; die(): void } {
  let dead = false;
  const proxy = new Proxy(fileSystem, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        dead
          ? Promise.reject(new Error('The process has died.'))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return { fileSystem: proxy, die: () => (dead = true) };
}
