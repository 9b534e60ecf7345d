import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../records/sync/sync-service';
import { needsSignIn, pendingText, syncStatusText } from './sync-status-text';

const NOW = new Date('2026-03-01T12:00:00.000Z');
const syncedSecondsAgo = (s: number): SyncStatus => ({
  kind: 'synced',
  at: new Date(NOW.getTime() - s * 1000),
});
const failed = (failure: Extract<SyncStatus, { kind: 'failed' }>['failure']): SyncStatus => ({
  kind: 'failed',
  failure,
});

describe('syncStatusText', () => {
  it.each<[string, SyncStatus, string]>([
    ['off', { kind: 'off' }, ''],
    ['syncing', { kind: 'syncing' }, 'Syncing…'],
    ['offline', { kind: 'offline' }, 'Offline: waiting for the connection'],
    ['synced this instant', syncedSecondsAgo(0), 'Synced just now'],
    ['synced 44 s ago', syncedSecondsAgo(44.999), 'Synced just now'],
    // A clock set back since: no "in the future" wording.
    ['synced after now', syncedSecondsAgo(-3600), 'Synced just now'],
    ['synced 45 s ago', syncedSecondsAgo(45), 'Synced a minute ago'],
    ['synced 5 minutes ago', syncedSecondsAgo(300), 'Synced 5 minutes ago'],
    ['synced 2 days ago', syncedSecondsAgo(2 * 86_400), 'Synced 2 days ago'],
    ['a wrong password', failed('wrong-credentials'), 'Wrong user name or password.'],
    ['a refused database', failed('forbidden'), 'This account may not use that database.'],
    ['no database there', failed('not-a-database'), 'This address is not a CouchDB database.'],
    ['no server there', failed('unreachable'), 'The server cannot be reached.'],
    [
      'an ended session',
      failed('session-expired'),
      'You were signed out by the server. Sign in again to go on syncing.',
    ],
  ])('words %s', (_, status, text) => {
    expect(syncStatusText(status, NOW)).toBe(text);
  });
});

describe('needsSignIn', () => {
  const on = 'https://couch.example.org/db';
  it.each<[SyncStatus, string | null, boolean]>([
    [{ kind: 'off' }, null, true],
    // A first sign-in that failed, for whatever reason, leaves the form to mend it in.
    [failed('unreachable'), null, true],
    [failed('not-a-database'), null, true],
    [failed('wrong-credentials'), on, true],
    [failed('session-expired'), on, true],
    [failed('forbidden'), on, true],
    [failed('unreachable'), on, false],
    [failed('not-a-database'), on, false],
    [{ kind: 'offline' }, on, false],
    [{ kind: 'syncing' }, on, false],
    [syncedSecondsAgo(1), on, false],
  ])('%j at %s → %s', (status, serverAddress, expected) => {
    expect(needsSignIn({ status, serverAddress })).toBe(expected);
  });
});

describe('pendingText', () => {
  it.each([
    [null, 'Counting the changes waiting to be sent…'],
    [0, 'Nothing is waiting to be sent.'],
    [1, '1 change is waiting to be sent.'],
    [12, '12 changes are waiting to be sent.'],
  ])('%i', (count, text) => {
    expect(pendingText(count)).toBe(text);
  });
});
