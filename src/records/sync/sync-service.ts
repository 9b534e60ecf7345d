/**
 * What the sync screen and the app's wiring see of sync: a service that replicates the record box
 * with one CouchDB-protocol database, and the state it reports. The replicator behind it lives in
 * this folder; screens reach it only through this interface.
 */

/** Why sync stopped, in terms the screen turns into words. */
export type SyncFailure =
  /** 401 at sign-in: "Wrong user name or password." */
  | 'wrong-credentials'
  /** 401 after a good sign-in: the server's session ended; the user signs in again. */
  | 'session-expired'
  /** 403: "This account may not use that database." */
  | 'forbidden'
  /** 404, or an answer that is not a CouchDB database: "This address is not a CouchDB database." */
  | 'not-a-database'
  /** No answer at all: "The server cannot be reached." */
  | 'unreachable';

export type SyncStatus =
  /** Sync was never turned on, or was turned off. */
  | { readonly kind: 'off' }
  | { readonly kind: 'syncing' }
  /** The last round ended well at `at`. */
  | { readonly kind: 'synced'; readonly at: Date }
  /** The device is offline: "Offline: waiting for the connection". */
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly failure: SyncFailure };

/** A snapshot of what the sync screen shows. */
export interface SyncState {
  readonly status: SyncStatus;
  /** The database URL sync is on for, or null when off. Never holds a credential. */
  readonly serverAddress: string | null;
  /** The user name sync signed in with, or null when off. */
  readonly userName: string | null;
  /**
   * Local changes (records and deletions) not yet on the server; null while they are being
   * counted, after a start or a sign-in, or after a write too large to count at once.
   */
  readonly pendingCount: number | null;
  /** Documents the server sent that failed the checks and were skipped, since sync was turned on. */
  readonly skippedCount: number;
}

export interface SyncService {
  /** The current state; the same object until something changes. */
  readonly state: SyncState;
  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Signs in at `serverAddress` (https:, or http: on a loopback address) and starts syncing.
   * The password is sent to sign in only and is never stored. Settles when the sign-in is
   * answered; a refusal shows in `state.status` as well as rejecting.
   */
  turnOn(serverAddress: string, userName: string, password: string): Promise<void>;
  /**
   * Runs one round both ways now. Resolves, once it has ended, with the status it ended in:
   * `synced` when it ran through; `failed` or `offline` when it did not run or did not finish;
   * `off` when sync was off, or was turned off or started anew before the round could end.
   * It never rejects: the status line shows the same outcome.
   */
  syncNow(): Promise<SyncStatus>;
  /** Forgets the server, the session and the sync state; keeps every record. */
  turnOff(): Promise<void>;
}
