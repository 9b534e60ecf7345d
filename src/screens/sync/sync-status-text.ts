import type { SyncFailure, SyncStatus } from '../../records/sync/sync-service';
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

/** Whether the user must sign in (again) before sync can go on. */
export function needsSignIn(status: SyncStatus): boolean {
  return (
    status.kind === 'off' ||
    (status.kind === 'failed' &&
      (status.failure === 'wrong-credentials' || status.failure === 'session-expired'))
  );
}

/** "Waiting to be sent: 3" and the like. */
export function pendingText(count: number): string {
  if (count === 0) return 'Nothing is waiting to be sent.';
  return count === 1
    ? '1 change is waiting to be sent.'
    : `${count} changes are waiting to be sent.`;
}
