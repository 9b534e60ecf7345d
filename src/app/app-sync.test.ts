import { describe, expect, it, vi } from 'vitest';
import type { SyncService, SyncState } from '../records/sync/sync-service';
import { AppSync, SYNC_HINT_KEY, type AppSyncDeps } from './app-sync';

const OFF: SyncState = {
  status: { kind: 'off' },
  serverAddress: null,
  userName: null,
  pendingCount: 0,
  skippedCount: 0,
};
const ON: SyncState = {
  ...OFF,
  status: { kind: 'syncing' },
  serverAddress: 'https://couch.example.org/db',
  userName: 'alice',
};

/** A service whose state the test sets. */
class StubService implements SyncService {
  readonly listeners = new Set<() => void>();
  constructor(public state: SyncState) {}
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: SyncState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  syncNow = () => Promise.resolve(this.state.status);
  turnOn = () => Promise.resolve();
  turnOff = () => Promise.resolve();
}

function setUp(state: SyncState, { hint = false } = {}) {
  const service = new StubService(state);
  const stored = new Map<string, string>(hint ? [[SYNC_HINT_KEY, '1']] : []);
  const load = vi.fn(() => Promise.resolve(service));
  const deps: AppSyncDeps = {
    load,
    hints: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
  };
  return { sync: new AppSync(deps), service, stored, load };
}

describe('AppSync', () => {
  it('loads nothing at start-up unless an earlier page turned sync on', async () => {
    const off = setUp(OFF);
    off.sync.startIfOn();
    expect(off.load).not.toHaveBeenCalled();

    const on = setUp(ON, { hint: true });
    on.sync.startIfOn();
    await on.sync.service();
    expect(on.load).toHaveBeenCalledTimes(1);
  });

  it('loads the service once, however often it is asked for', async () => {
    const { sync, load } = setUp(OFF);
    const [a, b] = await Promise.all([sync.service(), sync.service()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed', async () => {
    const { sync, load, service } = setUp(OFF);
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(sync.service()).rejects.toThrow(TypeError);
    await expect(sync.service()).resolves.toBe(service);
  });

  it('keeps the hint in step with the service, and forgets it when sync is found off', async () => {
    const { sync, service, stored } = setUp(OFF, { hint: true });
    await sync.service();
    expect(stored.has(SYNC_HINT_KEY)).toBe(false);
    service.set(ON);
    expect(stored.get(SYNC_HINT_KEY)).toBe('1');
    service.set(OFF);
    expect(stored.has(SYNC_HINT_KEY)).toBe(false);
  });
});
