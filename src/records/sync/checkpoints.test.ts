import { describe, expect, it } from 'vitest';
import { commonSince, nextCheckpoint } from './checkpoints';

// Checkpoints as a run writes them, one batch after another.
const run1 = [nextCheckpoint(undefined, 's1', 5)];
run1.push(nextCheckpoint(run1[0], 's1', 9));
const run2 = nextCheckpoint(run1[1], 's2', 12);

describe('where a replication starts again', () => {
  it.each([
    ['nothing written yet', undefined, undefined, 0],
    ['both sides agree', run1[1], run1[1], 9],
    ['the server lost its checkpoint (a database made anew)', run1[1], undefined, 0],
    ['the device lost its own', undefined, run1[1], 0],
    ['the last write reached the server only', run1[0], run1[1], 5],
    ['the server is a run ahead', run1[1], run2, 9],
    ['nothing in common', nextCheckpoint(undefined, 'other', 3), run2, 0],
  ])('%s', (_, local, remote, since) => {
    expect(commonSince(local, remote)).toBe(since);
  });
});
