// Both directions of the replication protocol between the record box and one database.
//
//   pull: _changes since the checkpoint (style=all_docs, `limit` at a time) → _bulk_get of the
//         documents this device does not hold at their winning revision → one putAll (and one
//         deleteAll) into the record box → the revisions, then the checkpoint
//   push: the waiting changes → _revs_diff → _bulk_docs (new_edits: false) of what the server
//         lacks → the revisions, then the checkpoint
//
// A server can send anything: every answer is read with a cap and checked, a document that fails
// the checks is skipped and counted, and batches are bounded, with a yield to the page between
// them, so that no answer can hold the page or its memory for long.
import type { Box } from '../../store';
import type { Person } from '../person';
import { nextTask } from '../next-task';
import { isRecordKey } from '../record-key';
import { commonSince, nextCheckpoint, replicationId } from './checkpoints';
import { CouchClient, isObject, SyncError, TooLargeError } from './couch-client';
import type { PendingChanges } from './pending-changes';
import {
  checkDocument,
  documentOfRecord,
  isRevision,
  recordRevision,
  tombstoneDocument,
  tombstoneRevision,
  winningLeaf,
  type RecordDocument,
} from './sync-document';
import {
  isCheckpoint,
  type Checkpoint,
  type Direction,
  type RevisionEntry,
  type SyncState,
} from './sync-state';

export interface ReplicatorLimits {
  /** Changes asked for per `_changes` request. */
  readonly changesBatch: number;
  /** Documents per `_bulk_get`, `_revs_diff` and `_bulk_docs`. */
  readonly docsBatch: number;
  /** The largest answer read, in bytes; a larger one is given up as it streams in. */
  readonly maxResponseBytes: number;
  /** The largest leaf count of one document taken from `_changes`. */
  readonly maxLeaves: number;
  /** How long a live `_changes` request waits for a change, in ms. */
  readonly liveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ReplicatorLimits = {
  changesBatch: 500,
  docsBatch: 500,
  maxResponseBytes: 4 * 1024 * 1024,
  maxLeaves: 32,
  liveTimeoutMs: 25_000,
};

/** The longest id taken from `_changes`; record keys are 40 characters. */
const MAX_ID_LENGTH = 255;

interface ChangeRow {
  /** The document's id; '' for a malformed change. */
  readonly id: string;
  /** What names the change should it be refused: its id, or its sequence when it has none. */
  readonly identity: string;
  readonly seq: string | number;
  readonly revs: string[];
  readonly deleted: boolean;
}

type Seq = string | number;

export interface PullResult {
  /** Whether the server had no more changes than those taken. */
  readonly caughtUp: boolean;
  /** Documents written into the record box or removed from it. */
  readonly applied: number;
}

export class Replicator {
  private readonly sessionId = crypto.randomUUID();
  private readonly remoteRevs = new Map<Direction, string | undefined>();
  private ids: Promise<Record<Direction, string>> | undefined;
  private since: Seq | undefined;
  private pushSeq: number | undefined;

  constructor(
    private readonly client: CouchClient,
    private readonly state: SyncState,
    private readonly records: Box<Person>,
    private readonly pending: PendingChanges,
    private readonly limits: ReplicatorLimits = DEFAULT_LIMITS,
    /** Told of every document refused, with the new total. */
    private readonly onSkipped: (total: number) => void = () => {},
    /** Told before and after this replicator writes to the record box. */
    private readonly onApplying: (applying: boolean) => void = () => {},
  ) {}

  /**
   * Reads both checkpoints again before the next pull and push. Between rounds the database may
   * have been made anew under the same address (deleted and created, or a server restarted
   * without its files): the points remembered from it are then gone with what was sent, and
   * only a fresh look at its checkpoints tells this device to offer its records again.
   */
  beginRound(): void {
    this.since = undefined;
    this.pushSeq = undefined;
  }

  /**
   * One batch of changes from the server, applied. `live` waits on the server for the next
   * change (longpoll) when there is none; `signal` ends that wait.
   */
  async pullBatch(options: { live?: boolean; signal?: AbortSignal } = {}): Promise<PullResult> {
    const since = await this.pullSince();
    const { rows, lastSeq, complete } = await this.changes(since, options);
    const refused = new Set<string>();
    const wanted: ChangeRow[] = [];
    const deletions = new Set<string>();
    for (const row of rows) {
      if (!isRecordKey(row.id)) {
        // Design documents are the server's own; anything else under a foreign id is refused.
        if (!row.id.startsWith('_design/') && !row.deleted) refused.add(row.identity);
        continue;
      }
      const known = this.knownRevision(row.id);
      if (row.revs.length === 1 && row.revs[0] === known) continue;
      if (row.revs.length === 1 && row.deleted) deletions.add(row.id);
      else wanted.push(row);
    }
    const puts = new Map<string, RecordDocument & { deleted: false }>();
    for (let i = 0; i < wanted.length; i += this.limits.docsBatch) {
      const fetched = await this.bulkGet(wanted.slice(i, i + this.limits.docsBatch), refused);
      for (const [id, leaves] of fetched) {
        const winner = winningLeaf(leaves);
        if (!winner) continue;
        if (winner.deleted) deletions.add(id);
        else if (winner.rev !== this.knownRevision(id)) puts.set(id, winner);
      }
    }
    await this.apply(puts, deletions);
    if (refused.size > 0) {
      // By identity, not added to a count: a crash before the checkpoint brings them again.
      await this.state.refuse(refused);
      this.onSkipped(this.state.skippedCount);
    }
    if (lastSeq !== since) await this.saveCheckpoint('pull', lastSeq);
    this.since = lastSeq;
    return { caughtUp: complete, applied: puts.size + deletions.size };
  }

  /** Sends every waiting change, a batch at a time; answers how many documents went. */
  async push(): Promise<number> {
    const seq = await this.pushStart();
    let pushSeq = seq;
    let sent = 0;
    // Changes the server refused stay waiting, but are not offered again in this run.
    const refused = new Set<string>();
    for (;;) {
      const batch = this.pending
        .take(this.limits.docsBatch + refused.size)
        .filter(([key]) => !refused.has(key))
        .slice(0, this.limits.docsBatch);
      if (batch.length === 0) break;
      const docs = new Map<string, { rev: string; doc: object }>();
      const sending = new Map<string, RevisionEntry>();
      for (const [key, kind] of batch) {
        if (kind === 'record') {
          const rev = this.state.revision(key) ?? recordRevision(key);
          sending.set(key, { rev, mark: 'sending' });
          const doc = documentOfRecord(key, rev, this.records.get(key)!);
          if (doc) docs.set(key, { rev, doc });
        } else {
          const parent = this.state.revision(key)!;
          const rev = await tombstoneRevision(parent);
          docs.set(key, { rev, doc: tombstoneDocument(key, rev, parent) });
        }
      }
      // Marked first: should the device die once the server has the records, a deletion made
      // after the restart still knows to send its tombstone.
      await this.state.settle(sending);
      const missing = await this.revsDiff(docs);
      if (missing.size > 0) {
        const failed = await this.bulkDocs([...missing].map((key) => docs.get(key)!.doc));
        for (const key of failed) {
          refused.add(key);
          docs.delete(key);
        }
        sent += missing.size - failed.size;
      }
      const revisions = new Map<string, string | undefined>();
      for (const [key, kind] of batch) {
        if (!docs.has(key)) continue;
        revisions.set(key, kind === 'record' ? docs.get(key)!.rev : undefined);
      }
      await this.state.settle(revisions);
      this.pending.touchAll(revisions.keys());
      pushSeq++;
      await this.saveCheckpoint('push', pushSeq);
      this.pushSeq = pushSeq;
      await nextTask();
    }
    return sent;
  }

  /** The revision this device holds of `key`: its entry, or the one its own record has. */
  private knownRevision(key: string): string | undefined {
    return (
      this.state.revision(key) ?? (this.records.containsKey(key) ? recordRevision(key) : undefined)
    );
  }

  private async apply(
    puts: ReadonlyMap<string, RecordDocument & { deleted: false }>,
    deletions: ReadonlySet<string>,
  ): Promise<void> {
    if (puts.size === 0 && deletions.size === 0) return;
    // The checkpoint moves only after both boxes: a crash anywhere before brings the same
    // changes again on the next pull.
    this.onApplying(true);
    try {
      // Marked arriving first, so that a crash between the two boxes is told apart from a
      // deletion (see SyncState.recover).
      const arriving = new Map<string, RevisionEntry>();
      for (const [id, doc] of puts) arriving.set(id, { rev: doc.rev, mark: 'arriving' });
      if (arriving.size > 0) await this.state.settle(arriving);
      const writes: Promise<void>[] = [];
      if (puts.size > 0) {
        writes.push(this.records.putAll([...puts].map(([id, doc]) => [id, doc.record] as const)));
      }
      if (deletions.size > 0) writes.push(this.records.deleteAll(deletions));
      await Promise.all(writes);
      const revisions = new Map<string, string | undefined>();
      for (const [id, doc] of puts) revisions.set(id, doc.rev);
      for (const id of deletions) revisions.set(id, undefined);
      await this.state.settle(revisions);
      this.pending.touchAll(revisions.keys());
    } finally {
      this.onApplying(false);
    }
  }

  private async changes(
    since: Seq,
    options: { live?: boolean; signal?: AbortSignal },
  ): Promise<{ rows: ChangeRow[]; lastSeq: Seq; complete: boolean }> {
    let limit = this.limits.changesBatch;
    for (;;) {
      const url = this.client.inDatabase('_changes');
      url.searchParams.set('style', 'all_docs');
      url.searchParams.set('since', typeof since === 'string' ? since : String(since));
      url.searchParams.set('limit', String(limit));
      if (options.live) {
        url.searchParams.set('feed', 'longpoll');
        url.searchParams.set('timeout', String(this.limits.liveTimeoutMs));
      }
      let answer: unknown;
      try {
        answer = await this.client.request(url, {
          maxBytes: this.limits.maxResponseBytes,
          timeoutMs: options.live ? this.limits.liveTimeoutMs + 30_000 : undefined,
          signal: options.signal,
        });
      } catch (error) {
        // Ask for fewer at a time, down to one, before giving up on the server.
        if (error instanceof TooLargeError && limit > 1) {
          limit = Math.max(1, Math.floor(limit / 2));
          continue;
        }
        if (error instanceof TooLargeError) {
          throw new SyncError('not-a-database', 'one change is larger than any record');
        }
        throw error;
      }
      return readChanges(answer, limit, this.limits.maxLeaves);
    }
  }

  /** The checked leaves of each document, by id; the identities of refused ones go in `refused`. */
  private async bulkGet(
    rows: readonly ChangeRow[],
    refusedRows: Set<string>,
  ): Promise<Map<string, RecordDocument[]>> {
    const out = new Map<string, RecordDocument[]>();
    if (rows.length === 0) return out;
    let answer: unknown;
    try {
      answer = await this.client.request(this.client.inDatabase('_bulk_get'), {
        method: 'POST',
        body: { docs: rows.flatMap((row) => row.revs.map((rev) => ({ id: row.id, rev }))) },
        maxBytes: this.limits.maxResponseBytes,
      });
    } catch (error) {
      if (!(error instanceof TooLargeError)) throw error;
      // A document too large for any record is somewhere in the batch: halve until it is alone.
      if (rows.length === 1) {
        refusedRows.add(rows[0]!.identity);
        return out;
      }
      const half = Math.ceil(rows.length / 2);
      const first = await this.bulkGet(rows.slice(0, half), refusedRows);
      const second = await this.bulkGet(rows.slice(half), refusedRows);
      return new Map([...first, ...second]);
    }
    const wanted = new Set(rows.map((row) => row.id));
    if (!isObject(answer) || !Array.isArray(answer.results)) {
      throw new SyncError('not-a-database', 'the answer to _bulk_get has no results');
    }
    const refused = new Set<string>();
    for (const result of answer.results.slice(0, rows.length) as unknown[]) {
      if (!isObject(result) || !Array.isArray(result.docs)) continue;
      for (const entry of result.docs.slice(0, this.limits.maxLeaves) as unknown[]) {
        if (!isObject(entry) || !('ok' in entry)) continue;
        const doc = checkDocument(entry.ok);
        if (!doc || !wanted.has(doc.id)) {
          const id = isObject(entry.ok) ? entry.ok._id : undefined;
          if (typeof id === 'string' && wanted.has(id)) refused.add(id);
          continue;
        }
        const leaves = out.get(doc.id) ?? [];
        leaves.push(doc);
        out.set(doc.id, leaves);
      }
    }
    for (const id of refused) {
      refusedRows.add(identityOf(id));
      // A document with a refused leaf is not written at all: its winner may be that leaf.
      out.delete(id);
    }
    return out;
  }

  /** The keys whose revision the server lacks. */
  private async revsDiff(docs: ReadonlyMap<string, { rev: string }>): Promise<Set<string>> {
    const missing = new Set<string>();
    if (docs.size === 0) return missing;
    const body: Record<string, string[]> = {};
    for (const [key, { rev }] of docs) body[key] = [rev];
    const answer = await this.client.request(this.client.inDatabase('_revs_diff'), {
      method: 'POST',
      body,
      maxBytes: this.limits.maxResponseBytes,
    });
    if (!isObject(answer)) throw new SyncError('not-a-database', 'the answer to _revs_diff');
    for (const [key, { rev }] of docs) {
      const entry = answer[key];
      if (isObject(entry) && Array.isArray(entry.missing) && entry.missing.includes(rev)) {
        missing.add(key);
      }
    }
    return missing;
  }

  /** Writes `docs` as they are; answers the ids the server refused. */
  private async bulkDocs(docs: readonly object[]): Promise<Set<string>> {
    const answer = await this.client.request(this.client.inDatabase('_bulk_docs'), {
      method: 'POST',
      body: { docs, new_edits: false },
      maxBytes: this.limits.maxResponseBytes,
    });
    if (!Array.isArray(answer)) throw new SyncError('not-a-database', 'the answer to _bulk_docs');
    const failed = new Set<string>();
    for (const result of answer as unknown[]) {
      if (!isObject(result) || typeof result.id !== 'string' || !('error' in result)) continue;
      if (result.error === 'unauthorized' || result.error === 'forbidden') {
        throw new SyncError('forbidden', 'the server refused to store a record');
      }
      failed.add(result.id);
    }
    return failed;
  }

  private async pullSince(): Promise<Seq> {
    if (this.since !== undefined) return this.since;
    const remote = await this.readRemoteCheckpoint('pull');
    this.since = commonSince(this.state.checkpoint('pull'), remote);
    return this.since;
  }

  /**
   * The push counter to go on from. When the server has lost what this device's checkpoint says
   * it holds (its database was made anew), every revision entry is doubted: the records are
   * offered again, and _revs_diff tells which the server lacks.
   */
  private async pushStart(): Promise<number> {
    if (this.pushSeq !== undefined) return this.pushSeq;
    const local = this.state.checkpoint('push');
    const remote = await this.readRemoteCheckpoint('push');
    const since = commonSince(local, remote);
    if (local && since === 0) {
      // A deletion still waiting keeps its entry: its tombstone goes all the same.
      const doubted = new Map<string, string | undefined>();
      for (const key of this.state.revisionKeys()) {
        if (this.records.containsKey(key)) doubted.set(key, undefined);
      }
      await this.state.settle(doubted);
      this.pending.scanAll();
    }
    this.pushSeq = typeof since === 'number' ? since : 0;
    return this.pushSeq;
  }

  private async readRemoteCheckpoint(direction: Direction): Promise<Checkpoint | undefined> {
    const url = await this.localUrl(direction);
    const answer = await this.client.request(url, {
      maxBytes: 64 * 1024,
      missingIsUndefined: true,
    });
    if (!isObject(answer)) return undefined;
    if (isLocalRevision(answer._rev)) this.remoteRevs.set(direction, answer._rev);
    return isCheckpoint(answer) ? answer : undefined;
  }

  private async saveCheckpoint(direction: Direction, seq: Seq): Promise<void> {
    const value = nextCheckpoint(this.state.checkpoint(direction), this.sessionId, seq);
    // This device's copy first: should the server's write then fail, or the server lose its
    // copy (a database made anew under the same address), the two no longer meet and the push
    // doubts what it had sent.
    await this.state.settle(new Map(), { direction, value });
    const url = await this.localUrl(direction);
    for (let attempt = 0; ; attempt++) {
      const rev = this.remoteRevs.get(direction);
      try {
        const answer = await this.client.request(url, {
          method: 'PUT',
          body: { ...value, ...(rev ? { _rev: rev } : {}) },
          maxBytes: 64 * 1024,
        });
        // A `_local` document's revision ("0-1") is the server's own; it is only sent back.
        if (isObject(answer) && isLocalRevision(answer.rev)) {
          this.remoteRevs.set(direction, answer.rev);
        } else this.remoteRevs.delete(direction);
        break;
      } catch (error) {
        // Another run of this device moved the server's copy on: read its revision, once.
        if (attempt > 0 || !(error instanceof SyncError) || error.failure !== 'not-a-database') {
          throw error;
        }
        await this.readRemoteCheckpoint(direction);
      }
    }
  }

  private async localUrl(direction: Direction): Promise<URL> {
    this.ids ??= (async () => {
      const href = this.client.database.href;
      const [pull, push] = await Promise.all([
        replicationId(this.state.deviceId, href, 'pull'),
        replicationId(this.state.deviceId, href, 'push'),
      ]);
      return { pull, push };
    })();
    const ids = await this.ids;
    return this.client.inDatabase(`_local/${ids[direction]}`);
  }
}

/** The rows of a `_changes` answer, checked; at most `limit` of them are taken. */
function readChanges(
  answer: unknown,
  limit: number,
  maxLeaves: number,
): { rows: ChangeRow[]; lastSeq: Seq; complete: boolean } {
  if (!isObject(answer) || !Array.isArray(answer.results) || !isSeq(answer.last_seq)) {
    throw new SyncError('not-a-database', 'the answer to _changes is not a list of changes');
  }
  const results = answer.results as unknown[];
  const rows: ChangeRow[] = [];
  for (const raw of results.slice(0, limit)) {
    if (!isObject(raw) || !isSeq(raw.seq)) {
      throw new SyncError('not-a-database', 'a change without its sequence');
    }
    const revs = Array.isArray(raw.changes)
      ? (raw.changes as unknown[]).map((c) => (isObject(c) ? c.rev : undefined))
      : [];
    const good =
      typeof raw.id === 'string' &&
      raw.id.length <= MAX_ID_LENGTH &&
      revs.length > 0 &&
      revs.length <= maxLeaves &&
      revs.every(isRevision);
    // A malformed row still moves the sequence on; its id cannot be a record's.
    rows.push({
      id: good ? (raw.id as string) : '',
      identity: good ? identityOf(raw.id as string) : `seq:${JSON.stringify(raw.seq)}`,
      seq: raw.seq,
      revs: good ? (revs as string[]) : [],
      deleted: raw.deleted === true,
    });
  }
  const taken = results.length > limit;
  const lastSeq = taken ? rows[rows.length - 1]!.seq : answer.last_seq;
  return { rows, lastSeq, complete: results.length < limit };
}

function identityOf(id: string): string {
  return `id:${id}`;
}

function isLocalRevision(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64;
}

function isSeq(value: unknown): value is Seq {
  return (typeof value === 'string' && value.length <= 1024) || Number.isSafeInteger(value);
}
