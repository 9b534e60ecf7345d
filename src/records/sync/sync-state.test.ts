/*
 * Writes a sync box as a crash could leave it, reopens it from a sibling file system and runs
 * `recover`, then checks each revision entry and the refused count against rules worked out from
 * the key's index.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../store/fs/testing/memory-file-system';
import { VeskImpl } from '../../store/vesk-impl';
import { newRecordKey } from '../record-key';
import { recordRevision } from './sync-document';
import { SYNC_BOX, SyncState } from './sync-state';

async function openSyncBox(fileSystem: MemoryFileSystem) {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  return engine.openBox(SYNC_BOX);
}

describe('the sync box read at a start', () => {
  it('settles every entry a crash left arriving and counts every refused document, over many slices', async () => {
    const fileSystem = new MemoryFileSystem();
    const box = await openSyncBox(fileSystem);
    // More keys than one slice of the walk takes, so that its slices meet every kind of entry.
    const keys = Array.from({ length: 12_001 }, () => newRecordKey());
    // The divisors 3, 2 and 5 share no factor, so every mix of arriving, held and refused turns up
    // within 30 keys.
    const arriving = (i: number) => i % 3 === 0;
    const held = (i: number) => i % 2 === 0;
    await box.putAll(
      keys.flatMap((key, i): [string, string][] => [
        [`rev:${key}`, `${arriving(i) ? 'arriving ' : ''}${recordRevision(key)}`],
        ...(i % 5 === 0 ? [[`refused:id:${key}`, ''] as [string, string]] : []),
      ]),
    );
    await box.close();
    // Opened anew, as a start finds the box: its keys still in the file's image.
    const again = await openSyncBox(fileSystem.sibling());
    const state = await SyncState.open(again);
    const heldKeys = new Set(keys.filter((_, i) => held(i)));
    await state.recover((key) => heldKeys.has(key));
    // Indexes 0, 5, … 12,000 are refused: 2,401 of them.
    expect(state.skippedCount).toBe(Math.ceil(keys.length / 5));
    keys.forEach((key, i) => {
      // Key 3 is arriving but not held, so its entry goes; key 6 is held and only loses its mark;
      // key 1 was never marked and stays, though not held.
      const expected = arriving(i) && !held(i) ? undefined : { rev: recordRevision(key) };
      expect(state.entry(key), `key ${i}`).toEqual(expected);
    });
    expect([...state.revisionKeys()].length).toBe(
      keys.filter((_, i) => !arriving(i) || held(i)).length,
    );
    await again.close();
  });
});
