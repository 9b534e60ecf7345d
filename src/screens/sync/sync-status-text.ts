import type { SyncFailure, SyncState, SyncStatus } from '../../records/sync/sync-service';
import { describeAge } from '../describe-age';

export const FAILURE_TEXTS: Record<SyncFailure, string> = {
  'wrong-credentials': 'Wrong user name or password.',
  'session-expired': 'You were signed out by the server. Sign in again to go on syncing.',
  forbidden: 'This account may not use that database.',
  'not-a-database': 'This address is not a CouchDB database.',
  unreachable: 'The server cannot be reached.',
};

/** Below this age a sync reads "just now", where the age wording would say "a moment ago". */
const JUST_NOW_MS = 45_000;

/** The status line's words for `status` at `now`; empty while sync is off. */
export function syncStatusText(status: SyncStatus, now: Date): string {
  switch (status.kind) {
    case 'off':
      return '';
    case 'syncing':
      return 'Syncing…';
    case 'offline':
      return 'Offline: waiting for the connection';
    case 'failed':
      return FAILURE_TEXTS[status.failure];
    case 'synced':
      return now.getTime() - status.at.getTime() < JUST_NOW_MS
        ? 'Synced just now'
        : `Synced ${describeAge(status.at, now)}`;
  }
}

/** Failures that only a new sign-in gets past: the account, its session or its rights. */
const SIGN_IN_FAILURES: ReadonlySet<SyncFailure> = new Set([
  'wrong-credentials',
  'session-expired',
  'forbidden',
]);

/** Whether the user must sign in (again) before sync can go on. */
export function needsSignIn(state: Pick<SyncState, 'status' | 'serverAddress'>): boolean {
  const { status } = state;
  return (
    state.serverAddress === null ||
    (status.kind === 'failed' && SIGN_IN_FAILURES.has(status.failure))
  );
}

/** The changes (new records and deletions) not yet on the server; null while being counted. */
export function pendingText(count: number | null): string {
  if (count === null) return 'Counting the changes waiting to be sent…';
  if (count === 0) return 'Nothing is waiting to be sent.';
  return count === 1
    ? '1 change is waiting to be sent.'
    : `${count} changes are waiting to be sent.`;
}

/** The documents from the server that failed the checks, when there are any. */
export function skippedText(count: number): string {
  return count === 1
    ? '1 document from the server failed the checks and was left out.'
    : `${count} documents from the server failed the checks and were left out.`;
}
