// The sync service: one worker per page that runs rounds (pull until caught up, then push) when
// something asks for one, and waits on the server for changes (live) while the page is in front.
//
// A round is asked for at start, when the page comes back to the front, when the device goes
// online, 50 ms after each new record or deletion (swipes in a row go together), and by
// "Sync now". Everything runs between
// the page's other work: the requests wait on the network, and the batches yield to the page.
import type { Box } from '../../store';
import type { Person } from '../person';
import { checkDatabaseAddress, CouchClient, SyncError } from './couch-client';
import { PendingChanges } from './pending-changes';
import { nextTask } from '../next-task';
import { DEFAULT_LIMITS, Replicator, type ReplicatorLimits } from './replicator';
import type {
  SyncFailure,
  SyncService,
  SyncState as SyncStateView,
  SyncStatus,
} from './sync-service';
import { SYNC_BOX, SyncState } from './sync-state';

/** What the service sees of the page: whether it is in front and online, and when that changes. */
export interface SyncPageEvents {
  isHidden(): boolean;
  isOnline(): boolean;
  /** Calls back on every change of visibility; answers the unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
  /** Calls back when the device goes online or offline; answers the unsubscribe. */
  onConnectionChange(listener: () => void): () => void;
}

/** The page's own events, for the app. */
export function browserPageEvents(doc: Document = document, win: Window = window): SyncPageEvents {
  const listen = (target: EventTarget, types: string[], listener: () => void) => {
    for (const type of types) target.addEventListener(type, listener);
    return () => {
      for (const type of types) target.removeEventListener(type, listener);
    };
  };
  return {
    isHidden: () => doc.hidden,
    isOnline: () => win.navigator.onLine,
    onVisibilityChange: (listener) => listen(doc, ['visibilitychange'], listener),
    onConnectionChange: (listener) => listen(win, ['online', 'offline'], listener),
  };
}

export interface SyncServiceDeps {
  /** The open record box. */
  readonly records: Box<Person>;
  /** Opens a box of the store by name (the app's `Vesk.openBox`). */
  readonly openBox: (name: string) => Promise<Box<unknown>>;
  /** The page's fetch (with the page's cookies), or a test's. */
  readonly fetch: typeof fetch;
  readonly page: SyncPageEvents;
  /** How long after a new record or deletion a round starts, in ms. */
  readonly debounceMs?: number;
  /** How long after a failure to reach the server a round is tried again, in ms. */
  readonly retryMs?: number;
  readonly limits?: Partial<ReplicatorLimits>;
  /**
   * The most changed keys the waiting count looks at in the task that changed them (5,000); more
   * are looked at in later tasks, a clock's look at least every this many keys.
   */
  readonly checkSlice?: number;
  /** How long one of those later tasks looks at changed keys, in ms (20). */
  readonly checkSliceMs?: number;
  readonly now?: () => Date;
}

export interface SyncServiceHandle extends SyncService {
  /** Stops the worker and every request, and lets go of the sync box (for tests and reloads). */
  close(): Promise<void>;
}

/** The most changed keys the waiting count looks at in the task of their write. */
const CHECK_SLICE = 5_000;
/**
 * How long a later task looks at changed keys: by the clock, not by a number of keys, so that a
 * slower device or a busy one has tasks as short, only more of them.
 */
const CHECK_SLICE_MS = 20;
/** How many changed keys are looked at between two looks at the clock. */
const CHECK_CHUNK = 256;

/** The failures after which only a new sign-in goes on. */
const NEEDS_SIGN_IN: ReadonlySet<SyncFailure> = new Set([
  'wrong-credentials',
  'session-expired',
  'forbidden',
]);

/** Opens the sync box and makes the service; sync starts at once when it was on. */
export async function openSyncService(deps: SyncServiceDeps): Promise<SyncServiceHandle> {
  const box = await deps.openBox(SYNC_BOX);
  const state = await SyncState.open(box);
  await state.recover((key) => deps.records.containsKey(key));
  const service = new SyncServiceImpl(deps, box, state);
  service.start();
  return service;
}

class SyncServiceImpl implements SyncServiceHandle {
  private view: SyncStateView;
  private readonly listeners = new Set<() => void>();
  private readonly pending: PendingChanges;
  private readonly limits: ReplicatorLimits;
  private readonly checkSlice: number;
  private readonly checkSliceMs: number;
  private readonly unsubscribe: (() => void)[] = [];
  private client: CouchClient | undefined;
  private replicator: Replicator | undefined;
  private worker: Promise<void> | undefined;
  private stopWorker: AbortController | undefined;
  /** The request that a round is wanted, and the callers waiting for it to end. */
  private wanted = false;
  private roundWaiters: ((outcome: SyncStatus) => void)[] = [];
  private wake: (() => void) | undefined;
  private live: AbortController | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private applying = false;
  private blocked = false;
  private closed = false;
  /** Whether a write not the replicator's changed keys since the last count. */
  private askIfWaiting = false;
  /** Whether a key looked at since the last count waits. */
  private foundWaiting = false;
  /** The check of many changed keys under way, a slice per task. */
  private checking: Promise<void> | undefined;

  constructor(
    private readonly deps: SyncServiceDeps,
    private readonly box: Box<unknown>,
    private readonly syncState: SyncState,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...deps.limits };
    this.checkSlice = deps.checkSlice ?? CHECK_SLICE;
    this.checkSliceMs = deps.checkSliceMs ?? CHECK_SLICE_MS;
    this.pending = new PendingChanges(deps.records, syncState);
    const account = syncState.account;
    this.view = {
      status: { kind: 'off' },
      serverAddress: account?.serverAddress ?? null,
      userName: account?.userName ?? null,
      pendingCount: 0,
      skippedCount: syncState.skippedCount,
    };
  }

  get state(): SyncStateView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    const { records, page } = this.deps;
    this.unsubscribe.push(
      records.watchBatches((events) => {
        // Nothing per record in the write's own task: its keys are looked at later.
        this.pending.touchWrite(events);
        // The replicator's own writes leave nothing waiting, and ask for no round.
        if (!this.applying) this.askIfWaiting = true;
        this.refreshPending();
      }),
      page.onVisibilityChange(() => {
        if (!page.isHidden()) this.ask();
        else this.live?.abort();
      }),
      page.onConnectionChange(() => this.ask()),
    );
    const account = this.syncState.account;
    if (!account) return;
    const checked = checkDatabaseAddress(account.serverAddress);
    if (!('url' in checked)) return;
    this.pending.scanAll();
    this.update({ pendingCount: null });
    this.refreshPending();
    this.begin(checked.url);
  }

  async turnOn(serverAddress: string, userName: string, password: string): Promise<void> {
    const checked = checkDatabaseAddress(serverAddress);
    if (!('url' in checked)) {
      this.update({ status: { kind: 'failed', failure: 'not-a-database' } });
      throw new Error(checked.problem);
    }
    await this.stop();
    const client = new CouchClient(checked.url, { fetch: this.deps.fetch });
    this.update({ status: { kind: 'syncing' } });
    try {
      if (!this.deps.page.isOnline()) throw new SyncError('unreachable', 'the device is offline');
      await client.signIn(userName, password);
      await client.checkDatabase(true);
    } catch (error) {
      const failure = error instanceof SyncError ? error.failure : 'unreachable';
      this.update({
        status: this.deps.page.isOnline() ? failedStatus(failure) : { kind: 'offline' },
      });
      throw error instanceof SyncError ? error : new SyncError(failure, 'sign-in failed');
    }
    const account = { serverAddress: checked.url.href, userName };
    const previous = this.syncState.account;
    // Signing in again to the same database goes on from where sync was; anything else starts anew.
    if (previous?.serverAddress !== account.serverAddress || previous.userName !== userName) {
      await this.syncState.setAccount(account);
    }
    this.pending.scanAll();
    this.update({
      serverAddress: account.serverAddress,
      userName,
      pendingCount: null,
      skippedCount: this.syncState.skippedCount,
    });
    this.refreshPending();
    this.begin(checked.url, client);
  }

  syncNow(): Promise<SyncStatus> {
    if (!this.client) return Promise.resolve(this.view.status);
    return new Promise((resolve) => {
      this.roundWaiters.push(resolve);
      this.ask();
    });
  }

  async turnOff(): Promise<void> {
    const client = this.client;
    await this.stop();
    await client?.signOut();
    await this.syncState.forget();
    this.pending.clear();
    this.update({
      status: { kind: 'off' },
      serverAddress: null,
      userName: null,
      pendingCount: 0,
      skippedCount: 0,
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
    await this.checking;
    for (const stop of this.unsubscribe.splice(0)) stop();
    await this.box.close();
  }

  private begin(url: URL, client = new CouchClient(url, { fetch: this.deps.fetch })): void {
    this.client = client;
    this.blocked = false;
    this.replicator = new Replicator(
      client,
      this.syncState,
      this.deps.records,
      this.pending,
      this.limits,
      (skippedCount) => this.update({ skippedCount }),
      (applying) => {
        this.applying = applying;
        if (!applying) this.refreshPending();
      },
    );
    this.wanted = true;
    const stop = new AbortController();
    this.stopWorker = stop;
    this.worker = this.work(stop.signal);
  }

  private async stop(): Promise<void> {
    this.stopWorker?.abort();
    this.live?.abort();
    this.wake?.();
    clearTimeout(this.debounce);
    clearTimeout(this.retry);
    await this.worker;
    this.worker = undefined;
    this.client = undefined;
    this.replicator = undefined;
    this.releaseWaiters({ kind: 'off' });
  }

  /** A round soon, once a burst of writes is over. */
  private askSoon(): void {
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => this.ask(), this.deps.debounceMs ?? 50);
  }

  private ask(): void {
    if (!this.client) return;
    this.wanted = true;
    this.live?.abort();
    this.wake?.();
  }

  private async work(stop: AbortSignal): Promise<void> {
    const { page } = this.deps;
    while (!stop.aborted) {
      // Offline or signed out, a wanted round waits for the connection or a new sign-in.
      if (this.blocked) {
        this.releaseWaiters(this.view.status);
        await this.idle(stop, true);
        continue;
      }
      if (!page.isOnline()) {
        this.update({ status: { kind: 'offline' } });
        this.releaseWaiters(this.view.status);
        await this.idle(stop, true);
        continue;
      }
      if (this.wanted) {
        this.wanted = false;
        // Who asked before the round began is answered when it ends; later callers, after the next.
        const waiting = this.roundWaiters.splice(0);
        await this.round(stop);
        // A round cut short by a stop is answered by the stop.
        if (stop.aborted) this.roundWaiters.unshift(...waiting);
        else for (const resolve of waiting) resolve(this.view.status);
        continue;
      }
      if (!page.isHidden() && this.view.status.kind === 'synced') await this.listen(stop);
      else await this.idle(stop);
    }
  }

  /** Pulls until caught up, then pushes everything waiting. */
  private async round(stop: AbortSignal): Promise<void> {
    const replicator = this.replicator!;
    replicator.beginRound();
    this.update({ status: { kind: 'syncing' } });
    try {
      for (;;) {
        const { caughtUp } = await replicator.pullBatch({ signal: stop });
        if (stop.aborted) return;
        if (caughtUp) break;
        await nextTask();
      }
      await replicator.push();
      if (stop.aborted) return;
      this.update({ status: { kind: 'synced', at: this.now() } });
    } catch (error) {
      this.fail(error, stop);
    } finally {
      this.refreshPending();
    }
  }

  /** Waits on the server for its next changes, and takes them. */
  private async listen(stop: AbortSignal): Promise<void> {
    const live = new AbortController();
    this.live = live;
    const onStop = () => live.abort();
    stop.addEventListener('abort', onStop, { once: true });
    try {
      const { applied } = await this.replicator!.pullBatch({ live: true, signal: live.signal });
      if (applied > 0) this.update({ status: { kind: 'synced', at: this.now() } });
    } catch (error) {
      if (!live.signal.aborted) this.fail(error, stop);
    } finally {
      stop.removeEventListener('abort', onStop);
      this.live = undefined;
    }
  }

  private fail(error: unknown, stop: AbortSignal): void {
    if (stop.aborted) return;
    if (!(error instanceof SyncError)) {
      // A fault of this device (a box write that failed): kept out of the status's words.
      console.error(error);
    }
    const failure = error instanceof SyncError ? error.failure : 'unreachable';
    if (failure === 'unreachable' && !this.deps.page.isOnline()) {
      this.update({ status: { kind: 'offline' } });
      return;
    }
    this.update({ status: failedStatus(failure) });
    if (NEEDS_SIGN_IN.has(failure)) this.blocked = true;
    else {
      clearTimeout(this.retry);
      this.retry = setTimeout(() => this.ask(), this.deps.retryMs ?? 30_000);
    }
  }

  private idle(stop: AbortSignal, evenIfWanted = false): Promise<void> {
    if (stop.aborted || (this.wanted && !evenIfWanted)) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = undefined;
        resolve();
      };
    });
  }

  private releaseWaiters(outcome: SyncStatus): void {
    for (const resolve of this.roundWaiters.splice(0)) resolve(outcome);
  }

  /**
   * Brings the waiting count up to date, and asks for a round when a write left something
   * waiting. A few changed keys are looked at at once; many, as a large import writes or a start
   * lists, in slices of tasks of their own after the write's, so that no task grows long.
   */
  private refreshPending(): void {
    if (this.applying || this.checking || this.closed) return;
    if (this.pending.uncheckedCount > this.checkSlice) {
      // Not the count of before the write, which would say less is waiting than is.
      if (this.view.serverAddress !== null) this.update({ pendingCount: null });
      this.checking = this.checkInSlices();
      return;
    }
    this.foundWaiting = this.pending.check() || this.foundWaiting;
    this.counted();
  }

  private async checkInSlices(): Promise<void> {
    try {
      const chunk = Math.min(CHECK_CHUNK, this.checkSlice);
      while (this.pending.uncheckedCount > 0) {
        await nextTask();
        if (this.closed) return;
        const end = performance.now() + this.checkSliceMs;
        do {
          this.foundWaiting = this.pending.check(chunk) || this.foundWaiting;
        } while (this.pending.uncheckedCount > 0 && performance.now() < end);
      }
    } catch (error) {
      // A box that cannot be read: the keys left wait for the next count.
      console.error(error);
      return;
    } finally {
      this.checking = undefined;
    }
    // While the replicator writes, both boxes are between two steps: its end counts.
    if (!this.applying) this.counted();
  }

  private counted(): void {
    if (this.foundWaiting && this.askIfWaiting && this.client) this.askSoon();
    this.foundWaiting = false;
    this.askIfWaiting = false;
    const pendingCount = this.view.serverAddress === null ? 0 : this.pending.countWaiting();
    if (pendingCount !== this.view.pendingCount) this.update({ pendingCount });
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private update(change: Partial<SyncStateView>): void {
    const next = { ...this.view, ...change };
    if (
      sameStatus(next.status, this.view.status) &&
      next.serverAddress === this.view.serverAddress &&
      next.userName === this.view.userName &&
      next.pendingCount === this.view.pendingCount &&
      next.skippedCount === this.view.skippedCount
    ) {
      return;
    }
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function failedStatus(failure: SyncFailure): SyncStatus {
  return { kind: 'failed', failure };
}

function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'synced' && b.kind === 'synced') return a.at.getTime() === b.at.getTime();
  if (a.kind === 'failed' && b.kind === 'failed') return a.failure === b.failure;
  return true;
}
