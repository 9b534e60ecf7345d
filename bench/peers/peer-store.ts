// What every store under comparison offers the workloads. Reads may answer at once or
// later; the workloads await only what is a promise, so a synchronous store pays nothing
// for the shape of this interface.

/** The record the workloads store: the three small fields of one ended focus session. */
export interface SessionRecord {
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: Date;
}

export type MaybePromise<T> = T | Promise<T>;

export interface PeerStore {
  /** Stores one record; the promise settles when the store reports the write done. */
  put(key: string, value: SessionRecord): MaybePromise<unknown>;
  get(key: string): MaybePromise<SessionRecord | undefined>;
  /** The record at `index` in key order (or the store's nearest way to reach it). */
  getAt(index: number): MaybePromise<SessionRecord | undefined>;
  /** Visits every record in key order; resolves with the count. */
  scan(): MaybePromise<number>;
  delete(key: string): MaybePromise<unknown>;
  /** Writes many records as one batch, the way the store's documentation recommends. */
  fill(entries: readonly (readonly [string, SessionRecord])[]): MaybePromise<unknown>;
  close(): Promise<void>;
}

export interface PeerKind {
  /** Row label in the tables. */
  name: string;
  /** What a resolved write survives with the settings used here. */
  durability: string;
  /** How `getAt` is reached in this store. */
  getAt: string;
  /**
   * The most puts issued before the first is awaited, for a store whose cost grows with the
   * writes queued at once; the rest of the records are then filled untimed.
   */
  issueAtOnce?: { limit: number; why: string };
  /** Loads the store's code, so that memory measured around `open` counts only the data. */
  preload?(): void;
  /** Opens (creating when missing) the store kept in the folder `dir`. */
  open(dir: string): Promise<PeerStore>;
}
