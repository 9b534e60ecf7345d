// One record is one document of the server's database:
//
//   {"_id": "key_…", "_rev": "1-<32 hex>", "plannedSeconds": 1500, "focusedSeconds": 1380,
//    "recordedAt": "2026-12-21T08:50:00.000+01:00"}
//
// as in the history export. Records are never edited, so a record has one revision, and its
// deletion one more on top: a tombstone, {"_id", "_rev": "2-…", "_deleted": true}. Both revisions
// are derived from what they stand for, so two devices that delete the same record write the same
// tombstone and the server sees no conflict; where revisions do differ (another client's edit or
// deletion), every side picks the same winner, the way CouchDB does.
import { isShowableSeconds, storedSeconds } from '../history-file/history-document';
import { localIsoDateTime, parseIsoDateTime } from '../history-file/local-date-time';
import { Person } from '../person';
import { isRecordKey } from '../record-key';

/** A revision: its depth, a dash, and an id; bounded, as anything a server sends. */
const REVISION = /^([1-9]\d{0,8})-([0-9A-Za-z_]{1,64})$/;
/** The longest date-time text taken; the export's form is 29 characters. */
const MAX_DATE_TIME_LENGTH = 40;

/** What a document says of one record: its revision and the record, or that it is deleted. */
export type RecordDocument =
  | { readonly id: string; readonly rev: string; readonly deleted: false; readonly record: Person }
  | { readonly id: string; readonly rev: string; readonly deleted: true };

export function isRevision(value: unknown): value is string {
  return typeof value === 'string' && REVISION.test(value);
}

/** The depth of a revision (1 for a new record, 2 for its tombstone). */
export function revisionDepth(rev: string): number {
  return Number(rev.slice(0, rev.indexOf('-')));
}

/** The revision of a record made on one of the app's devices: its key's UUID, so always the same. */
export function recordRevision(key: string): string {
  return `1-${key.slice('key_'.length).replaceAll('-', '')}`;
}

/** The tombstone's revision on top of `parent`: the same on every device that deletes it. */
export async function tombstoneRevision(parent: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${parent} deleted`),
  );
  const hex = Array.from(new Uint8Array(digest).subarray(0, 16), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `${revisionDepth(parent) + 1}-${hex}`;
}

/** The document of a stored record at `rev`, or undefined when the stored values cannot be sent. */
export function documentOfRecord(key: string, rev: string, record: Person): object | undefined {
  if (!canBeSent(record)) return undefined;
  return {
    _id: key,
    _rev: rev,
    _revisions: revisions(rev),
    plannedSeconds: storedSeconds(record.focusTimeSeconds),
    focusedSeconds: storedSeconds(record.focusedSeconds),
    recordedAt: localIsoDateTime(record.recordedAt),
  };
}

/** Whether a document can hold the stored record's values (as `documentOfRecord` writes them). */
export function canBeSent(record: Person): boolean {
  return (
    typeof storedSeconds(record.focusTimeSeconds) === 'number' &&
    typeof storedSeconds(record.focusedSeconds) === 'number' &&
    !Number.isNaN(record.recordedAt.getTime())
  );
}

/** The tombstone document at `rev`, whose parent is `parent`. */
export function tombstoneDocument(key: string, rev: string, parent: string): object {
  return {
    _id: key,
    _rev: rev,
    _deleted: true,
    _revisions: { start: revisionDepth(rev), ids: [revisionId(rev), revisionId(parent)] },
  };
}

function revisions(rev: string) {
  return { start: revisionDepth(rev), ids: [revisionId(rev)] };
}

function revisionId(rev: string): string {
  return rev.slice(rev.indexOf('-') + 1);
}

/**
 * A document as the server sent it, checked the way an imported record is (its key, both lengths,
 * its date-time), or undefined when anything is off: such a document is never written.
 */
export function checkDocument(raw: unknown): RecordDocument | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const doc = raw as Record<string, unknown>;
  const { _id: id, _rev: rev } = doc;
  if (typeof id !== 'string' || !isRecordKey(id) || !isRevision(rev)) return undefined;
  if (doc._deleted === true) return { id, rev, deleted: true };
  const { plannedSeconds, focusedSeconds, recordedAt } = doc;
  if (!isShowableSeconds(plannedSeconds) || !isShowableSeconds(focusedSeconds)) return undefined;
  if (typeof recordedAt !== 'string' || recordedAt.length > MAX_DATE_TIME_LENGTH) return undefined;
  const date = parseIsoDateTime(recordedAt);
  if (!date) return undefined;
  return {
    id,
    rev,
    deleted: false,
    record: new Person(String(focusedSeconds), String(plannedSeconds), date),
  };
}

export interface Leaf {
  readonly rev: string;
  readonly deleted: boolean;
}

/**
 * The winning revision among a document's leaves, as CouchDB picks it on every replica: a leaf
 * that is not deleted beats a deleted one, then the deeper revision wins, then the greater id.
 */
export function winningLeaf<L extends Leaf>(leaves: readonly L[]): L | undefined {
  let best: L | undefined;
  for (const leaf of leaves) if (!best || beats(leaf, best)) best = leaf;
  return best;
}

function beats(a: Leaf, b: Leaf): boolean {
  if (a.deleted !== b.deleted) return !a.deleted;
  const depth = revisionDepth(a.rev) - revisionDepth(b.rev);
  if (depth !== 0) return depth > 0;
  return revisionId(a.rev) > revisionId(b.rev);
}
