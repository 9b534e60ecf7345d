// What sync remembers, in a box of its own ("SyncBox"), beside the record box:
//
//   "device"          a random id of this device, made once and kept (replication ids use it)
//   "account"         {"serverAddress", "userName"} while sync is on; never a password
//   "checkpoint:pull" the last checkpoint of server → device, as in the server's _local document
//   "checkpoint:push" the last checkpoint of device → server
//   "refused:id:<id>" a document refused since sync was turned on (a change with no usable id:
//                     "refused:seq:<seq>"); the skipped count is how many there are
//   "rev:<key>"       the revision of the record `key` that the server holds: "1-…"; or, while a
//                     write is under way, "sending 1-…" (the record may have reached the server)
//                     or "arriving 1-…" (the record may have reached the record box)
//
// Values are JSON text, the revisions plain text. A record the box holds with no "rev:" entry, or
// one marked sending, is waiting to be sent; a "rev:" entry not marked arriving whose record the
// box no longer holds is a deletion waiting to be sent: the tombstone lives here, not in the
// record box, whose compaction forgets deleted keys. All of it is read off the two boxes, and the
// marks are written before the step they cover, so a crash between any two writes leaves nothing
// to lose, repeat or bring back: `recover` settles what a crash left marked arriving. A document
// refused again, as a pull that a crash cut short brings the same batch again, is counted once.
import type { Box } from '../../store';
import { isRevision } from './sync-document';
import { nextTask } from '../next-task';

export const SYNC_BOX = 'SyncBox';

const DEVICE = 'device';
const ACCOUNT = 'account';
const REFUSED_PREFIX = 'refused:';
const REV_PREFIX = 'rev:';
const CHECKPOINT_PREFIX = 'checkpoint:';
/** How many keys of the box one task reads in a walk over all of them. */
const WALK_SLICE = 5_000;

export type Direction = 'pull' | 'push';

export interface RevisionEntry {
  readonly rev: string;
  readonly mark?: 'sending' | 'arriving';
}

export interface Account {
  readonly serverAddress: string;
  readonly userName: string;
}

/** A replication checkpoint as both sides keep it. */
export interface Checkpoint {
  readonly session_id: string;
  readonly last_seq: string | number;
  readonly history: readonly { readonly session_id: string; readonly last_seq: string | number }[];
}

export class SyncState {
  private refusedCount: number | undefined;

  private constructor(
    private readonly box: Box<unknown>,
    readonly deviceId: string,
  ) {}

  static async open(box: Box<unknown>): Promise<SyncState> {
    let device = box.get(DEVICE);
    if (typeof device !== 'string') {
      device = crypto.randomUUID();
      await box.put(DEVICE, device);
    }
    return new SyncState(box, device as string);
  }

  get account(): Account | undefined {
    const value = this.json(ACCOUNT);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as Account).serverAddress === 'string' &&
      typeof (value as Account).userName === 'string'
    ) {
      return value as Account;
    }
    return undefined;
  }

  /** Documents refused since sync was turned on, each once however often it came. */
  get skippedCount(): number {
    this.refusedCount ??= [...this.keysAfter(REFUSED_PREFIX)].length;
    return this.refusedCount;
  }

  /** Remembers the documents refused, each by an identity of its own ("id:…" or "seq:…"). */
  async refuse(identities: Iterable<string>): Promise<void> {
    const fresh = new Set<string>();
    for (const identity of identities) {
      if (!this.box.containsKey(REFUSED_PREFIX + identity)) fresh.add(identity);
    }
    if (fresh.size === 0) return;
    const before = this.skippedCount;
    await this.box.putAll([...fresh].map((identity) => [REFUSED_PREFIX + identity, '']));
    this.refusedCount = before + fresh.size;
  }

  /** The revision the server holds of `key` (or may hold, when marked), as far as this device knows. */
  revision(key: string): string | undefined {
    return this.entry(key)?.rev;
  }

  /** The revision entry of `key`, with its mark while a write is under way. */
  entry(key: string): RevisionEntry | undefined {
    const value = this.box.get(REV_PREFIX + key);
    if (typeof value !== 'string') return undefined;
    const space = value.indexOf(' ');
    const mark = space < 0 ? undefined : value.slice(0, space);
    const rev = space < 0 ? value : value.slice(space + 1);
    if (!isRevision(rev) || (mark !== undefined && mark !== 'sending' && mark !== 'arriving')) {
      return undefined;
    }
    return { rev, mark };
  }

  /**
   * Settles what a crash left between the steps of a pull: a record marked arriving that the
   * record box holds has arrived; one it does not hold never did, and the pull, whose checkpoint
   * did not move, brings it again. The walk over the box, in slices with a task of the page
   * between them, counts the refused documents on the way.
   */
  async recover(holds: (key: string) => boolean): Promise<void> {
    const keys = this.box.keysInAnyOrder();
    const arriving: string[] = [];
    let refused = 0;
    for (let i = 0; i < keys.length; i++) {
      if (i > 0 && i % WALK_SLICE === 0) await nextTask();
      const key = keys.keyAt(i);
      if (typeof key !== 'string') continue;
      if (key.startsWith(REFUSED_PREFIX)) refused++;
      else {
        const recordKey = after(REV_PREFIX, key);
        if (recordKey !== undefined && this.entry(recordKey)?.mark === 'arriving') {
          arriving.push(recordKey);
        }
      }
    }
    this.refusedCount = refused;
    // Whether a record is held is asked at the end: the record box may change between slices.
    const settled = new Map<string, RevisionEntry | undefined>();
    for (const key of arriving) {
      const entry = this.entry(key);
      if (entry?.mark === 'arriving') settled.set(key, holds(key) ? { rev: entry.rev } : undefined);
    }
    if (settled.size > 0) await this.settle(settled);
  }

  checkpoint(direction: Direction): Checkpoint | undefined {
    const value = this.json(CHECKPOINT_PREFIX + direction);
    return isCheckpoint(value) ? value : undefined;
  }

  /** Every record key with a revision entry, in no particular order. */
  revisionKeys(): Generator<string> {
    return this.keysAfter(REV_PREFIX);
  }

  /**
   * The record keys with a revision entry by position, in no particular order, each read when
   * asked for, so that a caller can take them in slices: at the position of another entry of the
   * box, undefined. Later changes do not reach it.
   */
  revisionKeyList(): { readonly length: number; keyAt(index: number): string | undefined } {
    const keys = this.box.keysInAnyOrder();
    return { length: keys.length, keyAt: (i) => after(REV_PREFIX, keys.keyAt(i)) };
  }

  /** Turns sync on for `account`: whatever an earlier account left is gone first. */
  async setAccount(account: Account): Promise<void> {
    await this.forget();
    await this.box.put(ACCOUNT, JSON.stringify(account));
  }

  /**
   * Keeps what one batch settled, with one write: the revisions the server now holds (undefined
   * where the record is deleted everywhere), and, last, the checkpoint they bring the
   * direction to, so that a checkpoint is never ahead of the revisions it covers.
   */
  async settle(
    revisions: ReadonlyMap<string, RevisionEntry | string | undefined>,
    checkpoint?: { direction: Direction; value: Checkpoint },
  ): Promise<void> {
    const gone = [...revisions].filter(([, rev]) => rev === undefined).map(([k]) => REV_PREFIX + k);
    if (gone.length > 0) await this.box.deleteAll(gone);
    const entries: [string, string][] = [];
    for (const [key, value] of revisions) {
      if (value === undefined) continue;
      const entry = typeof value === 'string' ? { rev: value } : value;
      entries.push([REV_PREFIX + key, entry.mark ? `${entry.mark} ${entry.rev}` : entry.rev]);
    }
    if (checkpoint) {
      entries.push([CHECKPOINT_PREFIX + checkpoint.direction, JSON.stringify(checkpoint.value)]);
    }
    if (entries.length > 0) await this.box.putAll(entries);
  }

  /** Forgets the account, the checkpoints and every revision; keeps the device id. */
  async forget(): Promise<void> {
    const keys = this.box.keysInAnyOrder();
    const gone: unknown[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys.keyAt(i);
      if (key !== DEVICE) gone.push(key);
    }
    await this.box.deleteAll(gone as string[]);
    this.refusedCount = 0;
  }

  /** The rest of every key that begins with `prefix`, in no particular order. */
  private *keysAfter(prefix: string): Generator<string> {
    const keys = this.box.keysInAnyOrder();
    for (let i = 0; i < keys.length; i++) {
      const rest = after(prefix, keys.keyAt(i));
      if (rest !== undefined) yield rest;
    }
  }

  private json(key: string): unknown {
    const text = this.box.get(key);
    if (typeof text !== 'string') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}

/** The rest of `key` after `prefix`, or undefined when it does not begin so. */
function after(prefix: string, key: unknown): string | undefined {
  return typeof key === 'string' && key.startsWith(prefix) ? key.slice(prefix.length) : undefined;
}

function isSeq(value: unknown): value is string | number {
  return (typeof value === 'string' && value.length <= 1024) || Number.isSafeInteger(value);
}

export function isCheckpoint(value: unknown): value is Checkpoint {
  if (typeof value !== 'object' || value === null) return false;
  const { session_id, last_seq, history } = value as Record<string, unknown>;
  return (
    typeof session_id === 'string' &&
    session_id.length <= 128 &&
    isSeq(last_seq) &&
    Array.isArray(history) &&
    history.length <= 64 &&
    history.every(
      (h: unknown) =>
        typeof h === 'object' &&
        h !== null &&
        typeof (h as Checkpoint).session_id === 'string' &&
        isSeq((h as Checkpoint).last_seq),
    )
  );
}
