// Replication checkpoints, one per direction, kept on both sides as CouchDB's replicator keeps
// them: in a `_local` document of the server's database and in the sync box. A run resumes from
// the newest point both sides agree on, so a checkpoint that only one side managed to write
// costs a batch sent again, never a change skipped.
import type { Checkpoint, Direction } from './sync-state';

/** How many earlier runs a checkpoint remembers. */
const HISTORY_LENGTH = 10;

/** The id of one direction of this device's replication with one database, the same every run. */
export async function replicationId(
  deviceId: string,
  databaseUrl: string,
  direction: Direction,
): Promise<string> {
  const text = `${deviceId}\n${databaseUrl}\n${direction}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest).subarray(0, 16), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Where a run starts: the newest point of the local checkpoint's history that the server's
 * checkpoint also has, or 0 (from the beginning) when they share none.
 */
export function commonSince(
  local: Checkpoint | undefined,
  remote: Checkpoint | undefined,
): string | number {
  if (!local || !remote) return 0;
  const remotePoints = new Set(remote.history.map((h) => pointOf(h.session_id, h.last_seq)));
  remotePoints.add(pointOf(remote.session_id, remote.last_seq));
  if (remotePoints.has(pointOf(local.session_id, local.last_seq))) return local.last_seq;
  for (const h of local.history) {
    if (remotePoints.has(pointOf(h.session_id, h.last_seq))) return h.last_seq;
  }
  return 0;
}

/** The checkpoint of a run `sessionId` that has reached `lastSeq`. */
export function nextCheckpoint(
  previous: Checkpoint | undefined,
  sessionId: string,
  lastSeq: string | number,
): Checkpoint {
  // Every point is kept, those of this run too: a side that missed the last write of a run
  // still meets the other on the one before.
  const earlier = previous?.history ?? [];
  return {
    session_id: sessionId,
    last_seq: lastSeq,
    history: [{ session_id: sessionId, last_seq: lastSeq }, ...earlier].slice(0, HISTORY_LENGTH),
  };
}

function pointOf(sessionId: string, seq: string | number): string {
  return `${sessionId} ${JSON.stringify(seq)}`;
}
